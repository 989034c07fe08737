// The view tests' browser logs each answer of 400 or more ("POST http://… 401 (Unauthorized)") and
// each connection that a test drops or refuses on purpose ("socket hang up"), as a browser's
// console would. Those are what the tests ask for; any other line still shows, so that a real
// fault stands out.
import processConsole from 'node:console';

const networkLine = /^(GET|HEAD|POST|PUT|PATCH|DELETE) https?:\/\/\S+ \d{3} \(.*\)$/;

function expectedByTests(first: unknown): boolean {
  if (typeof first === 'string') return networkLine.test(first);
  const code = (first as { code?: unknown } | null)?.code;
  return (
    first instanceof Error &&
    (code === 'ECONNRESET' || code === 'ECONNREFUSED' || first.message === 'socket hang up')
  );
}

// The test browser writes to the process's own console, which the test runner's console replaced
// as the global one: both are quietened.
for (const target of new Set([processConsole, console])) {
  const shown = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    if (args.length === 1 && expectedByTests(args[0])) return;
    shown(...args);
  };
}
