// The app's one client of the school server: JSON requests, one-image uploads and image downloads,
// with the user's access token, one token renewal at a time, and the hooks of the offline layer.
import { platform } from '../platform/Platform';
import {
  bodyText,
  decodeJson,
  FormatError,
  httpSend,
  isNetworkFailure,
  withTimeLimit,
  type HttpResponse,
} from '../platform/Http';
import { ApiException, ArgumentError } from './ApiException';
import { isJsonObject, own } from './json';
import type { ImageStoreHandle, OfflineSource, OfflineWriteHandler } from './offlineHooks';
import { TokenStore } from './TokenStore';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

const METHODS: readonly string[] = ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'];

export interface RequestOptions {
  /** JSON-encodable; sent with POST, PATCH and PUT only. */
  body?: unknown;
  method?: HttpMethod;
  /** Without the user's token, past every hook and without the token renewal. */
  skipAuth?: boolean;
  /** Lets a caller give up (such as the sign-in's own time limit). */
  signal?: AbortSignal;
  /**
   * Send only while this user's session is the stored one (the other worker's sign-out counts);
   * otherwise fail with "Session expired" before anything is sent.
   */
  forUser?: string;
}

export interface MultipartOptions {
  /** Name of the file part. */
  fileField?: string;
}

export interface ApiClientOptions {
  /** The server's base address, ending in "/api"; else the configured or built-in one. */
  baseUrl?: string;
  tokens?: TokenStore;
  /** How the renewal waits between its checks for a pair another worker stored. */
  sleep?: (ms: number) => Promise<void>;
}

/** GETs that may fall back to the local mirror give up on the server after this long. */
export const READ_TIME_LIMIT_MS = 15_000;
/** Writes and uploads give up after this long: long enough for the largest push batch on a slow line. */
export const WRITE_TIME_LIMIT_MS = 120_000;
/** A renewal that hangs would hold up every request that waits for it. */
export const RENEWAL_TIME_LIMIT_MS = 15_000;
/** Second look for a rotated pair after a refused renewal. */
export const TAKE_UP_RECHECK_MS = 2_000;

/**
 * What became of a renewal: a new pair is in place, the server refused the token, or the session it
 * was made for is no longer this worker's (nothing of it may touch the session that followed).
 */
export type RenewalOutcome = 'renewed' | 'refused' | 'gone';

/** Options of one exchange. */
interface ExchangeOptions {
  method?: HttpMethod;
  body?: unknown;
  skipAuth?: boolean;
  isRetry?: boolean;
  signal?: AbortSignal | undefined;
  forUser?: string | undefined;
  /** The token store's session when the request was made. */
  session: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ApiClient {
  private static _instance: ApiClient | null = null;
  private static configuredBaseUrl: string | null = null;

  /** The running token renewal, shared by every request of its session that meets a 401 meanwhile. */
  refreshInFlight: Promise<RenewalOutcome> | null = null;
  private refreshSession = -1;
  offlineReads: OfflineSource | null = null;
  /** Set while a newly signed-in user's store opens; yields its offline source (or null). */
  pendingOfflineSource: Promise<OfflineSource | null> | null = null;
  offlineWrites: OfflineWriteHandler | null = null;
  imageStore: ImageStoreHandle | null = null;
  onSessionEnded: (() => void) | null = null;
  onServerWrite: (() => void) | null = null;

  private readonly explicitBaseUrl: string | undefined;
  private readonly explicitTokens: TokenStore | undefined;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: ApiClientOptions = {}) {
    this.explicitBaseUrl = options.baseUrl;
    this.explicitTokens = options.tokens;
    this.sleep = options.sleep ?? realSleep;
  }

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Drops the worker's client (tests, or a worker starting over). */
  static resetInstance(): void {
    ApiClient._instance = null;
  }

  /** Sets the base address used by clients made without one (tests point it at their server). */
  static configure(settings: { baseUrl: string | null }): void {
    ApiClient.configuredBaseUrl = settings.baseUrl;
  }

  get tokens(): TokenStore {
    return this.explicitTokens ?? TokenStore.instance;
  }

  get baseUrl(): string {
    const raw =
      this.explicitBaseUrl ??
      ApiClient.configuredBaseUrl ??
      (import.meta.env?.VITE_API_BASE as string | undefined) ??
      '/api';
    const base = raw.replace(/\/+$/, '');
    if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
    const origin = globalThis.location?.origin;
    if (!origin || origin === 'null') {
      throw new Error(`The server address "${raw}" is relative and there is no page to resolve it against`);
    }
    return new URL(base, origin).href.replace(/\/+$/, '');
  }

  private url(path: string): string {
    try {
      return new URL(this.baseUrl + path).href;
    } catch (error) {
      if (error instanceof TypeError) throw new ArgumentError('path', `Invalid request path: ${path}`);
      throw error;
    }
  }

  /** "Authorization" with the stored access token, or nothing when there is none. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.tokens.getAccessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** A JSON request; the decoded answer, or null for an empty answer. */
  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const method = options.method ?? 'GET';
    if (!METHODS.includes(method)) throw new ArgumentError('method', 'Unsupported HTTP method');
    const skipAuth = options.skipAuth ?? false;
    const { body, signal, forUser } = options;
    const session = this.tokens.session;

    if (method !== 'GET' && !skipAuth) {
      if (this.offlineWrites) {
        const result = await this.offlineWrites.write(method, path, body ?? null);
        if (result.handled) return (result.value ?? null) as T;
      }
      const answer = await withTimeLimit(
        WRITE_TIME_LIMIT_MS,
        (limited) => this._request(path, { method, body, signal: limited, forUser, session }),
        signal,
      );
      if (!path.startsWith('/sync/') && !path.startsWith('/auth/')) this.serverWrote();
      return answer as T;
    }
    if (method === 'GET' && !skipAuth && (this.offlineReads || this.pendingOfflineSource)) {
      return (await this.offlineAwareGet(path, signal, forUser, session)) as T;
    }
    const exchange = (limited: AbortSignal | undefined) =>
      this._request(path, { method, body, skipAuth, signal: limited, forUser, session });
    // Sign-up and the other calls without the user's token are writes too: none may hang for ever.
    if (method !== 'GET') return (await withTimeLimit(WRITE_TIME_LIMIT_MS, exchange, signal)) as T;
    return (await exchange(signal)) as T;
  }

  private async offlineAwareGet(
    path: string,
    signal: AbortSignal | undefined,
    forUser: string | undefined,
    session: number,
  ): Promise<unknown> {
    const fresh = this.offlineReads;
    if (fresh) {
      try {
        const local = await fresh.readFresh(path);
        if (local !== null && local !== undefined) return local;
      } catch {
        // no fresh answer: ask the server
      }
    }
    let answer: unknown;
    try {
      answer = await withTimeLimit(
        READ_TIME_LIMIT_MS,
        (limited) => this._request(path, { signal: limited, forUser, session }),
        signal,
      );
    } catch (error) {
      if (!fallsBackToMirror(error)) throw error;
      const source = await this.currentSource();
      if (!source) throw error;
      let local: unknown = null;
      try {
        local = await source.read(path);
      } catch {
        throw error;
      }
      if (local === null || local === undefined) throw error;
      return local;
    }
    if (answer === null) return null;
    void this.rememberLater(path, answer);
    return answer;
  }

  private async currentSource(): Promise<OfflineSource | null> {
    if (this.offlineReads) return this.offlineReads;
    const pending = this.pendingOfflineSource;
    if (!pending) return null;
    try {
      return await pending;
    } catch {
      return null;
    }
  }

  private async rememberLater(path: string, answer: unknown): Promise<void> {
    try {
      const source = await this.currentSource();
      await source?.remember(path, answer);
    } catch {
      // remembering must never fail or delay the read
    }
  }

  /** One exchange: token, send, renewal on 401, decoding. */
  private async _request(path: string, options: ExchangeOptions): Promise<unknown> {
    const method = options.method ?? 'GET';
    const skipAuth = options.skipAuth ?? false;
    const isRetry = options.isRetry ?? false;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (!skipAuth) Object.assign(headers, await this.sessionHeaders(options.session, options.forUser));
    let payload: string | undefined;
    if (
      (method === 'POST' || method === 'PATCH' || method === 'PUT') &&
      options.body !== undefined &&
      options.body !== null
    ) {
      payload = JSON.stringify(options.body);
    }
    const response = await httpSend({
      method,
      url: this.url(path),
      headers,
      body: payload,
      signal: options.signal,
    });
    if (response.status === 401 && !skipAuth && !isRetry) {
      await this.renewOrEnd(options.session);
      return this._request(path, { ...options, isRetry: true });
    }
    return readJsonAnswer(response, 'Request failed');
  }

  /**
   * "Authorization" with the access token of `session`; fails before anything is sent when that
   * session has ended (or, with `forUser`, when the stored session is not that user's).
   */
  private async sessionHeaders(session: number, forUser?: string): Promise<Record<string, string>> {
    if (forUser !== undefined && (await this.tokens.storedUserId()) !== forUser) throw sessionGone();
    const token = await this.tokens.getAccessToken();
    if (this.tokens.session !== session) throw sessionGone();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** After a 401: returns once a new pair of the same session is in place, else raises. */
  private async renewOrEnd(session: number): Promise<void> {
    const outcome = await this._tryRefresh(session);
    if (outcome === 'renewed' && this.tokens.session === session) return;
    if (outcome === 'gone' || this.tokens.session !== session) throw sessionGone();
    throw await this.endSession(session);
  }

  /** An upload of one image file with text fields; the decoded answer object. */
  async multipartPost(
    path: string,
    fields: Record<string, string>,
    filePath: string,
    options: MultipartOptions = {},
  ): Promise<Record<string, unknown>> {
    const fileField = options.fileField ?? 'image';
    const mediaType = imageMediaType(filePath);
    if (this.offlineWrites) {
      const result = await this.offlineWrites.writeMultipart(path, fields, filePath, mediaType);
      if (result.handled) return isJsonObject(result.value) ? result.value : {};
    }
    const session = this.tokens.session;
    const bytes = await platform('fileSystem').readFile(filePath);
    const fileName = filePath.split('/').pop() || 'image';
    const send = async (isRetry: boolean, signal: AbortSignal): Promise<Record<string, unknown>> => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fileField, new Blob([new Uint8Array(bytes)], { type: mediaType }), fileName);
      const response = await httpSend({
        method: 'POST',
        url: this.url(path),
        headers: await this.sessionHeaders(session),
        body: form,
        signal,
      });
      if (response.status === 401 && !isRetry) {
        await this.renewOrEnd(session);
        return send(true, signal);
      }
      const text = bodyText(response.body);
      const decoded = text.length === 0 ? {} : decodeJson(text);
      if (isSuccess(response.status)) {
        this.serverWrote();
        return decoded as Record<string, unknown>;
      }
      throw new ApiException(response.status, messageOf(decoded) ?? 'Upload failed');
    };
    return withTimeLimit(WRITE_TIME_LIMIT_MS, (signal) => send(false, signal));
  }

  /** The raw bytes of an answer (images); `forUser` as for `request`. */
  async getBytes(path: string, options: { forUser?: string } = {}): Promise<Uint8Array<ArrayBuffer>> {
    const session = this.tokens.session;
    const fetchOnce = async (isRetry: boolean): Promise<Uint8Array<ArrayBuffer>> => {
      const response = await httpSend({
        method: 'GET',
        url: this.url(path),
        headers: await this.sessionHeaders(session, options.forUser),
      });
      if (response.status === 401 && !isRetry) {
        await this.renewOrEnd(session);
        return fetchOnce(true);
      }
      if (isSuccess(response.status)) return response.body;
      throw new ApiException(response.status, 'Failed to load image');
    };
    return fetchOnce(false);
  }

  /** One renewal at a time per session: a running one of the same session is joined. */
  private _tryRefresh(session: number): Promise<RenewalOutcome> {
    if (this.refreshInFlight && this.refreshSession === session) return this.refreshInFlight;
    const running = withTimeLimit(RENEWAL_TIME_LIMIT_MS, (signal) => this.refresh(session, signal)).finally(
      () => {
        if (this.refreshInFlight === running) this.refreshInFlight = null;
      },
    );
    this.refreshInFlight = running;
    this.refreshSession = session;
    return running;
  }

  /**
   * A network failure, a time-out, an unreadable answer, or a server that is busy (429) or failing
   * (500 or more) is raised: none of them says the refresh token is dead, so the session stays.
   */
  private async refresh(session: number, signal: AbortSignal): Promise<RenewalOutcome> {
    const held = await this.tokens.getRefreshToken();
    // The other worker may have rotated the pair meanwhile. The server takes a used refresh token
    // for theft once its short grace has passed and ends the session, so the newest one is sent.
    if (held !== null) await this.tokens.takeUpRotatedTokens(held);
    const refreshToken = await this.tokens.getRefreshToken();
    if (this.tokens.session !== session) return 'gone';
    if (!refreshToken) return 'refused';
    const response = await httpSend({
      method: 'POST',
      url: this.url('/auth/refresh'),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
      signal,
    });
    if (response.status === 200) {
      let accessToken: unknown;
      let rotated: unknown;
      // An unreadable body (such as a portal's page) is raised: the server may have rotated the
      // token, and it gives the same pair again for a little while.
      const answer = decodeJson(bodyText(response.body));
      if (isJsonObject(answer)) ({ accessToken, refreshToken: rotated } = answer);
      if (typeof accessToken !== 'string' || typeof rotated !== 'string') return 'refused';
      // The user may have left (or another signed in) while the renewal was on the wire.
      if (!(await this.tokens.holds(session))) return 'gone';
      await this.tokens.setTokens(accessToken, rotated);
      return 'renewed';
    }
    if (response.status === 429 || response.status >= 500) {
      throw new ApiException(response.status, lenientMessageOf(response) ?? 'Request failed');
    }
    // Refused: the other worker may have rotated the token already; look now and once more later.
    await this.sleep(0);
    if (await this.tokens.takeUpRotatedTokens(refreshToken)) return 'renewed';
    await this.sleep(TAKE_UP_RECHECK_MS);
    if (await this.tokens.takeUpRotatedTokens(refreshToken)) return 'renewed';
    return (await this.tokens.holds(session)) ? 'refused' : 'gone';
  }

  /** The server ended the session: clear it, tell the session's owner, give the caller's error. */
  private async endSession(session: number): Promise<ApiException> {
    if (!(await this.tokens.holds(session))) return sessionGone();
    try {
      await this.tokens.clear();
    } catch {
      // the tokens are gone from memory; a stored copy left behind fails the same way next time
    }
    this.onSessionEnded?.();
    return sessionGone();
  }

  /** Waits (at most `limitMs`) for a running renewal, so that what is stored next is the newest pair. */
  async renewalSettled(limitMs = RENEWAL_TIME_LIMIT_MS): Promise<void> {
    const running = this.refreshInFlight;
    if (!running) return;
    await withTimeLimit(limitMs, () => running).catch(() => undefined);
  }

  private serverWrote(): void {
    try {
      this.onServerWrite?.();
    } catch {
      // the write itself succeeded
    }
  }
}

/** The session a request was made under has ended: nothing more is sent or renewed for it. */
function sessionGone(): ApiException {
  return new ApiException(401, 'Session expired');
}

/** Media type of an upload, from the file's extension. */
export function imageMediaType(filePath: string): string {
  const lower = filePath.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'heic':
      return 'image/heic';
    case 'heif':
      return 'image/heif';
    default:
      return 'image/jpeg';
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function readJsonAnswer(response: HttpResponse, fallbackMessage: string): unknown {
  const text = bodyText(response.body);
  // An unreadable body fails as such whatever the status.
  const decoded = text.length === 0 ? undefined : decodeJson(text);
  if (isSuccess(response.status)) {
    if (response.status === 204 || decoded === undefined) return null;
    return decoded;
  }
  throw new ApiException(response.status, messageOf(decoded) ?? fallbackMessage);
}

/** The server's "message": a list joined with ", ", or a text as it is. */
function messageOf(decoded: unknown): string | null {
  if (!isJsonObject(decoded)) return null;
  const message = own(decoded, 'message');
  if (typeof message === 'string') return message;
  if (Array.isArray(message))
    return message.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(', ');
  return null;
}

function lenientMessageOf(response: HttpResponse): string | null {
  try {
    const text = bodyText(response.body);
    return text.length === 0 ? null : messageOf(decodeJson(text));
  } catch {
    return null;
  }
}

/** Failures after which a GET is answered from the mirror when it can be. */
function fallsBackToMirror(error: unknown): boolean {
  return (
    isNetworkFailure(error) ||
    error instanceof FormatError ||
    (error instanceof ApiException && error.statusCode >= 500)
  );
}
