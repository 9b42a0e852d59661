// A refusal the chat service answers a request frame with.

export type ImErrorCode =
  | 'BAD_REQUEST'
  | 'BAD_SIGNATURE'
  | 'SIG_EXPIRED'
  | 'UNAUTHORIZED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'RATE_LIMITED'
  | 'INTERNAL';

export class ImError extends Error {
  constructor(
    readonly code: ImErrorCode,
    message: string,
    /** Runs once the refusal has been sent. */
    readonly after?: () => void,
  ) {
    super(message);
  }
}
