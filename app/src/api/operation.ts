import { request, type Envelope } from '@/utils/request';

/** One backend operation: takes the request fields (possibly none) and yields the reply envelope. */
export type ApiOperation = (data?: Record<string, unknown>) => Promise<Envelope>;

export const get =
  (url: string): ApiOperation =>
  (data) =>
    request({ method: 'get', url, data });

export const post =
  (url: string): ApiOperation =>
  (data) =>
    request({ method: 'post', url, data });
