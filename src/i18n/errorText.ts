// What a user reads when an action or a load fails. Only the server's own message is shown as it
// stands; any other failure's raw text stays in the log.
import { ApiException } from '../core/ApiException';
import { FormatError, NetworkError, TimeoutError } from '../platform/Http';
import type { AppLocale } from './AppLocale';
import { activeLocale, translateIn } from './tr';

/** The short name of a failure's type; error classes set `name` so that it survives minifying. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name || 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

function isConnectionFailure(error: unknown): boolean {
  // NetworkError covers socket, TLS and HTTP-client failures alike
  return error instanceof NetworkError || error instanceof TimeoutError;
}

function isFormatFailure(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return errorTypeName(error);
  }
}

export function errorTextIn(locale: AppLocale, error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (isConnectionFailure(error)) return translateIn(locale, 'common.needsInternet');
  console.debug(`Unexpected error: ${describe(error)}`);
  return `${translateIn(locale, 'common.somethingWrongDot')} (${errorTypeName(error)})`;
}

export function loadErrorTextIn(locale: AppLocale, error: unknown): string {
  if (isConnectionFailure(error) || isFormatFailure(error))
    return translateIn(locale, 'common.checkConnection');
  return errorTextIn(locale, error);
}

/** Text for a failed action: the server's message, the needs-internet text, or something-went-wrong. */
export function errorText(error: unknown): string {
  return errorTextIn(activeLocale(), error);
}

/** Text for a failed load: network and unreadable answers ask to check the connection. */
export function loadErrorText(error: unknown): string {
  return loadErrorTextIn(activeLocale(), error);
}
