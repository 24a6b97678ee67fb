/** An error answered as `{error: {code, message}}` with its HTTP status. */
export class ApiError extends Error {
  /**
   * `headers` travel with the error for cases that need them, such as the `Retry-After` on the 503
   * for a busy provider.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The status stays 400 whatever `code` a caller picks; the helpers below fix both.
 */
export const badRequest = (message: string, code = 'invalid-argument') => new ApiError(400, code, message);
export const unauthenticated = (message = 'Sign-in required') =>
  new ApiError(401, 'unauthenticated', message);
export const forbidden = (message = 'Permission denied') => new ApiError(403, 'permission-denied', message);
export const notFound = (message = 'Not found') => new ApiError(404, 'not-found', message);
