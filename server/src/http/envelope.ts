/** Reply codes the app acts on; every other code is a failure whose `msg` the app shows. */
export const CODE = {
  OK: 1,
  FAIL: 2,
  NOT_FOUND: 404,
  INTERNAL: 500,
  REGISTERED: 901,
  SESSION_EXPIRED: 10010,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE.OK, msg, data };
}

export function fail(msg: string, code: number = CODE.FAIL, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** A failure a handler throws; the error handler turns it into its envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.FAIL,
  ) {
    super(message);
  }
}
