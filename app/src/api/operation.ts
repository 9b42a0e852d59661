import { request, type Envelope } from '@/utils/request';

/** Request fields of an operation: names to texts or numbers. */
export type Fields = Record<string, unknown>;
/** The request fields of an operation that sends none. */
export type NoFields = Record<string, never>;

export type Method = 'GET' | 'POST';

/** An operation whose fields are all optional may be called without any. */
type Args<F> = {} extends F ? [fields?: F] : [fields: F];

/**
 * One backend operation: takes its request fields and yields the reply envelope, whose `data` is
 * `D` on success. It carries its method and path, so the catalogue can be listed and checked.
 */
export interface Operation<F extends object = Fields, D = unknown> {
  (...args: Args<F>): Promise<Envelope<D>>;
  readonly method: Method;
  readonly path: string;
}

interface OperationOptions {
  /** Sends an empty request whatever fields the caller passes. */
  withoutFields?: boolean;
}

function operation<F extends object, D>(method: Method, path: string, o: OperationOptions): Operation<F, D> {
  const send = (fields?: F) =>
    request({ method: method === 'GET' ? 'get' : 'post', url: path, data: o.withoutFields ? {} : (fields as Fields) });
  return Object.assign(send, { method, path }) as unknown as Operation<F, D>;
}

/** A GET operation: the fields go in the query string. */
export function get<F extends object = Fields, D = unknown>(path: string, o: OperationOptions = {}): Operation<F, D> {
  return operation<F, D>('GET', path, o);
}

/** A POST operation: the fields go in a form-encoded body. */
export function post<F extends object = Fields, D = unknown>(path: string, o: OperationOptions = {}): Operation<F, D> {
  return operation<F, D>('POST', path, o);
}
