// A server call that the server refused, or a session that ended.
export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A call made with an argument the client does not accept (nothing was sent). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}
