// Building request paths. Every value that goes into a path is encoded here, so that an id such as
// "../users/x" or "a?b" stays one segment of the route it was meant for.

/** Raised before anything is sent when a value cannot stand as one path segment. */
export class InvalidPathValueError extends Error {
  override readonly name = 'InvalidPathValueError';

  constructor(readonly value: string) {
    super(`Not usable as an id in a request path: ${JSON.stringify(value)}`);
  }
}

/** One path segment. "." and ".." are rejected: URL parsing resolves them even when percent-encoded. */
export function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new InvalidPathValueError(text);
  return encodeURIComponent(text);
}

/** Tagged template: the literal parts are the route, every inserted value becomes one encoded segment. */
export function route(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = parts[0] ?? '';
  values.forEach((value, i) => {
    out += segment(value) + (parts[i + 1] ?? '');
  });
  return out;
}

/** Appends the query members in the order given; members without value are left out. */
export function withQuery(path: string, query: Record<string, string | number | null | undefined>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}
