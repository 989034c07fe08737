// Settings and the shared state that every route of the test server reads.
import { randomBytes } from 'node:crypto';
import type { Store } from './store';

export interface ServerSettings {
  /** 0 picks a free port. */
  port: number;
  /** Seeds the demo school (and the second school sharing one identity); 'none' starts empty. */
  seed: 'demo' | 'none';
  /** 'large' gives the demo school 5,000 students, for benchmarks. */
  size: 'small' | 'large';
  /** Enables the faults on purpose and the /__control routes. Never on for the demo. */
  faults: boolean;
  /** Rows per pull page; null sends pages by size instead (`pageBytes`), as a real server does. */
  pageSize: number | null;
  /** About how many bytes of rows a pull page carries when `pageSize` is null. */
  pageBytes: number;
  /** Access and refresh token lifetimes, in seconds. */
  accessTtl: number;
  refreshTtl: number;
  /** Folder of the built client, served on the same origin; null serves nothing. */
  distDir: string | null;
  /** SQLite file; ':memory:' keeps nothing after close. */
  dbPath: string;
  /** Key that signs the tokens; random for each start unless given. */
  tokenSecret: string;
  /** scrypt cost of new password hashes. */
  scryptN: number;
  /** Where sign-up and reset codes go: nowhere (the calls answer 503), kept for tests, or the console. */
  sms: 'off' | 'capture' | 'console';
  /** Whether sign-up asks for a confirmed mobile number; by default when codes can be sent. */
  phoneOtpRequired: boolean;
  /** Logs each request to the console. */
  log: boolean;
}

export function settingsWith(given: Partial<ServerSettings>): ServerSettings {
  const sms = given.sms ?? (given.faults ? 'capture' : 'off');
  return {
    port: 0,
    seed: 'demo',
    size: 'small',
    faults: false,
    pageSize: null,
    pageBytes: 1024 * 1024,
    accessTtl: 15 * 60,
    refreshTtl: 30 * 24 * 3600,
    distDir: null,
    dbPath: ':memory:',
    tokenSecret: randomBytes(32).toString('hex'),
    scryptN: 16384,
    log: false,
    ...given,
    sms,
    phoneOtpRequired: given.phoneOtpRequired ?? sms !== 'off',
  };
}

export interface SentCode {
  phone: string;
  purpose: 'signup' | 'reset';
  code: string;
}

export class Context {
  /** Seconds added to the wall clock, so tests can let tokens expire without waiting. */
  clockOffset = 0;
  readonly sentCodes: SentCode[] = [];

  constructor(
    readonly store: Store,
    readonly settings: ServerSettings,
  ) {}

  nowMs(): number {
    return Date.now() + this.clockOffset * 1000;
  }

  nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  nowIso(): string {
    return new Date(this.nowMs()).toISOString();
  }
}

/** A refusal with the HTTP status and the message the client shows. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
