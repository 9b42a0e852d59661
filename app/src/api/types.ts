// Building blocks of the backend records. Each endpoint group types its own records in its file
// (`loginApi.ts`, `commonApi.ts`, …) on top of these.

/**
 * A backend record. The fields the app reads are typed; every other field passes through
 * untouched, since screens edit the records they show in place.
 */
export interface ApiRecord {
  [field: string]: unknown;
}

/** Ids arrive as numbers or as texts: compare them with `sameId`. */
export type Id = number | string;
/** A 0/1 flag as a number or a text: test it with `isOne`. */
export type Flag = number | string;
/** A count as a number or a text: read it with `toNumber`. */
export type Count = number | string;
