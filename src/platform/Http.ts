// HTTP over fetch. The server client needs to tell apart "could not talk to the server", "gave up
// waiting" and "the answer makes no sense", because each leads somewhere else (offline fallback, a
// time-out, a format failure), so each is its own error class.

/** No answer: the connection (or TLS handshake) failed, or it broke while the answer was read. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  constructor(message = 'Network request failed', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The time limit passed before the answer was complete. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
  }
}

/** An answer (or stored data) that cannot be read, such as a body that is not JSON. */
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData | Uint8Array<ArrayBuffer> | null;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The whole body, read before the call returns. */
  body: Uint8Array<ArrayBuffer>;
}

/** Sends one request and reads the whole answer. Fails with NetworkError, or rethrows the abort. */
export async function httpSend(request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw abortReason(request.signal);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? undefined,
      signal: request.signal,
      redirect: 'follow',
      credentials: 'omit',
    });
  } catch (error) {
    throw translate(error, request.signal);
  }
  try {
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    throw translate(error, request.signal);
  }
}

function translate(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted) return abortReason(signal);
  if (error instanceof NetworkError || error instanceof TimeoutError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new NetworkError(message || 'Network request failed', { cause: error });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The request was aborted', 'AbortError');
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export function bodyText(body: Uint8Array): string {
  return utf8.decode(body);
}

/** JSON.parse that fails as a FormatError. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const start = text.slice(0, 40).replace(/\s+/g, ' ');
    throw new FormatError(`Unreadable answer (not JSON): ${start}`, { cause: error });
  }
}

/**
 * Runs `run` with a signal that is aborted when `limitMs` passes; the result then fails with
 * TimeoutError at once, whatever `run` is still waiting for.
 */
export function withTimeLimit<T>(
  limitMs: number,
  run: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutError(limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  let work: Promise<T>;
  try {
    work = run(controller.signal);
  } catch (error) {
    work = Promise.reject(error);
  }
  return Promise.race([work, limit]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  });
}

/** Failures that mean the server could not be reached in time (as opposed to a refusal). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof NetworkError || error instanceof TimeoutError;
}
