// Failures that a handler reports to the caller as an envelope. The code is the envelope's `code`;
// the HTTP status stays 200 so that the client shows the message rather than a transport error.

export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  wrongMethod: 405,
  tooLarge: 413,
  tooMany: 429,
  /** Unexpected faults and refusals the client has no other code for. */
  failed: 500,
} as const;

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (msg: string) => new ApiError(Codes.badRequest, msg);
export const notFound = (msg: string) => new ApiError(Codes.notFound, msg);
