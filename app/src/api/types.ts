// Building blocks of the backend records. Every record type is derived from the contract's reply
// schemas (`RecordOf`), so what the app reads is what the server sends.
import type { Static, TSchema } from '@velmora/contract';

export type { Count, Flag, Id } from '@velmora/contract';

/**
 * A backend record. The fields the app reads are typed; every other field passes through
 * untouched, since screens edit the records they show in place.
 */
export interface ApiRecord {
  [field: string]: unknown;
}

/** A value as the app holds it: every record in it also takes fields of the screen's own. */
export type Open<T> = T extends readonly (infer E)[] ? Open<E>[] : T extends object ? { [K in keyof T]: Open<T[K]> } & ApiRecord : T;

/** The record (or list, or value) a reply schema describes, as the app holds it. */
export type RecordOf<S extends TSchema> = Open<Static<S>>;

type Both<A, B> = Pick<A, keyof A & keyof B> & Partial<Omit<A, keyof B>> & Partial<Omit<B, keyof A>>;

/**
 * A record the screens hold alike whichever of two replies it came from (a list row and its
 * detail, one's own profile and another's): the fields both name, and the others as optional.
 */
export type EitherRecord<A extends TSchema, B extends TSchema> = Open<Both<Static<A>, Static<B>>>;

/** The record a reply schema describes, without some of its fields (which the app types itself). */
export type RecordWithout<S extends TSchema, K extends keyof Static<S>> = Open<Omit<Static<S>, K>>;
