import { CODE } from '@velmora/contract';

export { CODE };

export function ok<T>(data: T, msg = '成功'): { code: number; msg: string; data: T } {
  return { code: CODE.OK, msg, data };
}

/** A failure reply: it carries no data. */
export function fail(msg: string, code: number = CODE.FAIL): { code: number; msg: string; data: null } {
  return { code, msg, data: null };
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
