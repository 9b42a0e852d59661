// The building blocks of the API's schemas. A request schema is what the server accepts (Fastify's
// Ajv checks it and coerces the texts of form fields and query strings to numbers); a reply schema
// is exactly what the server sends, since replies are serialized from it: a field it does not name
// never leaves the server. The types both sides use are inferred from these schemas.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

export { Type };
export type { Static, TSchema };

// ---- request fields ----

export const text = (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength });
export const int = (minimum = 1, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });
/** An integer that is one of the values (coerced from text like any integer field). */
export const oneOf = <const V extends number[]>(...values: V): TUnsafe<V[number]> =>
  Type.Unsafe<V[number]>({ type: 'integer', enum: values });
/** A text matching the pattern (a RegExp, whole input). */
export const matching = (re: RegExp, maxLength = 200) => Type.String({ pattern: re.source, maxLength });
export const optional = Type.Optional;
export const fields = Type.Object;

// ---- reply values ----
// Ids, flags and counts arrive as numbers or as texts (the app compares and converts them through
// its small helpers, never with ==): the schema names what this server sends, the type lets the
// app take either.

/** An id, or a text of digits. */
export type Id = number | string;
/** A 0/1 flag as a number or a text. */
export type Flag = number | string;
/** A count as a number or a text. */
export type Count = number | string;

/** An id; this server sends a number. */
export const id = () => Type.Unsafe<Id>({ type: 'integer' });
/** A flag; this server sends the number 0 or 1 (or another small state number). */
export const flag = () => Type.Unsafe<Flag>({ type: 'integer' });
/** A flag this server sends as the text "0" or "1". */
export const flagText = () => Type.Unsafe<Flag>({ type: 'string' });
/** A count; this server sends a number. */
export const count = () => Type.Unsafe<Count>({ type: 'integer' });
/** A count or an index this server sends as a text ("2"; "" when none was chosen). */
export const countText = () => Type.Unsafe<Count>({ type: 'string' });
/** A text. */
export const str = () => Type.String();
/** An address (of a picture, a video, a file); the empty text when there is none. */
export const address = () => Type.String();
/** A number that need not be whole. */
export const num = () => Type.Number();
/** A list of texts. */
export const texts = () => Type.Array(Type.String());
export const list = Type.Array;
export const record = Type.Object;
export const maybe = Type.Optional;

type Described = TSchema & { type?: unknown; anyOf?: TSchema[] };

/** The schema, or null. */
export function nullable<S extends TSchema>(schema: S): TUnsafe<Static<S> | null> {
  const s = schema as Described;
  if (s.type === 'null') return s as unknown as TUnsafe<Static<S> | null>;
  if (s.anyOf) return Type.Unsafe<Static<S> | null>({ ...s, anyOf: [...s.anyOf, Type.Null()] });
  if (typeof s.type === 'string') return Type.Unsafe<Static<S> | null>({ ...s, type: [s.type, 'null'] });
  if (Array.isArray(s.type)) return Type.Unsafe<Static<S> | null>({ ...s, type: [...(s.type as string[]), 'null'] });
  return Type.Unsafe<Static<S> | null>({ anyOf: [s, Type.Null()] });
}

/** Either of the schemas (kept to a few small ones: the serializer tries each in turn). */
export const either = Type.Union;

/** Nothing: the `data` of a reply that carries none. */
export const none = () => Type.Null();

/**
 * The reply envelope: `code` (1 success; the other codes the app acts on are in CODE), `msg`,
 * and `data`. A failure carries no data (null), whatever a success carries.
 */
export function envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable(data) });
}
export type Envelope<D> = { code: number; msg: string; data: D | null };

/** Reply codes the app acts on; every other code is a failure whose `msg` the app shows. */
export const CODE = {
  OK: 1,
  FAIL: 2,
  NOT_FOUND: 404,
  INTERNAL: 500,
  REGISTERED: 901,
  SESSION_EXPIRED: 10010,
} as const;

/**
 * A copy of a reply schema in which no object takes a field it does not name: what a reply must
 * fit exactly (the serializer would drop such a field without a word).
 */
export function exact(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(exact);
  if (schema === null || typeof schema !== 'object') return schema;
  const s = schema as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) {
    copy[k] = k === 'properties' ? Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([p, ps]) => [p, exact(ps)])) : exact(v);
  }
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('object') && s.additionalProperties === undefined) copy.additionalProperties = false;
  return copy;
}

// ---- operations ----

export type Method = 'GET' | 'POST';

/** Where an operation is served: its method and path. */
export interface At {
  readonly method: Method;
  readonly path: string;
}

/**
 * An operation of the API: where it is served, its request fields (`query` for GET, `body` for
 * POST; none when it takes none) and the `data` of its success reply.
 */
export interface Operation extends At {
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly data: TSchema;
}

/** An operation at `at`, with its schemas. */
export function op<const A extends At, const S extends { query?: TSchema; body?: TSchema; data: TSchema }>(at: A, schemas: S): A & S {
  return { ...at, ...schemas };
}

/** The request fields an operation takes (an empty record when none). */
export type FieldsOf<O extends Operation> = O extends { body: infer B extends TSchema }
  ? Static<B>
  : O extends { query: infer Q extends TSchema }
    ? Static<Q>
    : Record<string, never>;

/** The `data` of an operation's success reply. */
export type DataOf<O extends Operation> = Static<O['data']>;
