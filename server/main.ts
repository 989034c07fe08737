// Command line: node --import tsx server/main.ts [--port N] [--faults] [--seed demo|none] [--size small|large]
//   [--page-size N] [--access-ttl S] [--refresh-ttl S] [--dist DIR|--no-dist] [--db FILE] [--sms off|capture|console]
// Every option can also come from the environment (IXO_PORT, IXO_FAULTS=1, IXO_SEED, ...).
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import type { ServerSettings } from './context';
import { DEMO } from './seed';

/**
 * The command line wins over the environment: "--page-size 50" is used before IXO_PAGE_SIZE. A
 * name given as the last argument has no value and yields undefined, without a look at the
 * environment.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) return args[at + 1];
  return process.env[`IXO_${name.toUpperCase().replace(/-/g, '_')}`];
}

/**
 * On the command line the name alone is enough; in the environment only the exact value "1"
 * counts, so "true" leaves the flag off.
 */
function flag(args: string[], name: string): boolean {
  return args.includes(`--${name}`) || process.env[`IXO_${name.toUpperCase().replace(/-/g, '_')}`] === '1';
}

/**
 * Undefined passes through so that the caller can apply a default. "-1", "2.5" and "abc" throw,
 * while an empty string converts to 0.
 */
function number(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number, not "${value}"`);
  return n;
}

/**
 * Settings that were not given are mostly left out of the result instead of being set to
 * undefined. The port is looked up as --port, IXO_PORT, PORT, then 5170.
 */
export function settingsFromArgs(args: string[]): Partial<ServerSettings> {
  const given: Partial<ServerSettings> = {
    port: number(option(args, 'port') ?? process.env.PORT, 'port') ?? 5170,
    faults: flag(args, 'faults'),
    distDir: flag(args, 'no-dist')
      ? null
      : (option(args, 'dist') ?? fileURLToPath(new URL('../dist', import.meta.url))),
  };
  const seed = option(args, 'seed');
  // Any value other than "none" selects the demo seed, and below any size other than "large" means
  // small.
  if (seed !== undefined) given.seed = seed === 'none' ? 'none' : 'demo';
  const size = option(args, 'size');
  if (size !== undefined) given.size = size === 'large' ? 'large' : 'small';
  const pageSize = number(option(args, 'page-size'), 'page-size');
  // Zero is falsy, so "--page-size 0" counts as not given; the two lifetimes below behave the same
  // way.
  if (pageSize) given.pageSize = pageSize;
  const accessTtl = number(option(args, 'access-ttl'), 'access-ttl');
  if (accessTtl) given.accessTtl = accessTtl;
  const refreshTtl = number(option(args, 'refresh-ttl'), 'refresh-ttl');
  if (refreshTtl) given.refreshTtl = refreshTtl;
  const db = option(args, 'db');
  if (db) given.dbPath = db;
  const sms = option(args, 'sms');
  // Unlike seed and size, an unknown value here is dropped.
  if (sms === 'off' || sms === 'capture' || sms === 'console') given.sms = sms;
  if (process.env.IXO_TOKEN_SECRET) given.tokenSecret = process.env.IXO_TOKEN_SECRET;
  given.log = flag(args, 'log');
  return given;
}

async function main(): Promise<void> {
  const server = await startServer(settingsFromArgs(process.argv.slice(2)));
  const { settings } = server.context;
  console.log(`Tolvane IXO school server on ${server.url}  (API: ${server.url}/api)`);
  if (settings.seed === 'demo') {
    console.log(`Demo school code "${DEMO.schoolCode}", password "${DEMO.password}" for every demo account:`);
    for (const account of DEMO.accounts) console.log(`  ${account.label.padEnd(8)} ${account.email}`);
    console.log('On the sign-in screen, a demo chip fills these in.');
  }
  if (settings.faults) console.log('Faults on purpose are enabled (/__control).');
  // Exits only after close has resolved, so the server finishes shutting down first.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad options end up here too, because the settings are parsed inside the async main: the message
// is printed and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
