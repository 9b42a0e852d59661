import type { At, FieldsOf, Method, Operation as ContractOperation } from '@velmora/contract';
import { request, type Envelope } from '@/utils/request';
import type { RecordOf } from './types';

export type { Method };

/** Request fields of an operation: names to texts or numbers. */
export type Fields = Record<string, unknown>;

/**
 * A field as the app may send it: the form carries every value as text, so a number may go as its
 * text, and a text field takes a number (an id, a count) as well.
 */
type Sent<T> = T extends number ? (number extends T ? number | string : T | `${T}`) : T extends string ? (string extends T ? string | number : T) : T;
/** The request fields the app sends for an operation of the contract. */
export type FieldsFor<O extends ContractOperation> = { [K in keyof NonNullable<FieldsOf<O>>]: Sent<NonNullable<FieldsOf<O>>[K]> };

/** An operation whose fields are all optional may be called without any. */
type Args<F> = Record<never, never> extends F ? [fields?: F] : [fields: F];

/**
 * One backend operation: takes its request fields and yields the reply envelope, whose `data` is
 * `D` on success. It carries its method and path, so the catalogue can be listed and checked.
 */
export interface Operation<F extends object = Fields, D = unknown> {
  (...args: Args<F>): Promise<Envelope<D>>;
  readonly method: Method;
  readonly path: string;
}

/** The app's operation for one of the contract: its fields and reply data typed by its schemas. */
export type OperationFor<O extends ContractOperation> = Operation<FieldsFor<O>, RecordOf<O['data']>>;

interface OperationOptions {
  /** Sends an empty request whatever fields the caller passes. */
  withoutFields?: boolean;
}

function operation<F extends object, D>(at: At, o: OperationOptions = {}): Operation<F, D> {
  const send = (fields?: F) =>
    request({ method: at.method === 'GET' ? 'get' : 'post', url: at.path, data: o.withoutFields ? {} : (fields as Fields) });
  return Object.assign(send, { method: at.method, path: at.path }) as unknown as Operation<F, D>;
}

/**
 * The operations of an endpoint group, from the contract's catalogue (where each is served) and
 * the type of the group's schemas `S` (what each takes and answers): `group<typeof loginApi>(…)`.
 */
export function group<S extends Record<string, ContractOperation>>(
  at: { readonly [K in keyof S]: At },
  options: { [K in keyof S]?: OperationOptions } = {},
): { [K in keyof S]: OperationFor<S[K]> } {
  const ops = {} as Record<keyof S, unknown>;
  for (const name of Object.keys(at) as (keyof S)[]) ops[name] = operation(at[name], options[name]);
  return ops as { [K in keyof S]: OperationFor<S[K]> };
}


/** A GET operation at a path of its own (test doubles and the like): the fields go in the query string. */
export function get<F extends object = Fields, D = unknown>(path: string, o: OperationOptions = {}): Operation<F, D> {
  return operation<F, D>({ method: 'GET', path }, o);
}

/** A POST operation at a path of its own: the fields go in a form-encoded body. */
export function post<F extends object = Fields, D = unknown>(path: string, o: OperationOptions = {}): Operation<F, D> {
  return operation<F, D>({ method: 'POST', path }, o);
}
