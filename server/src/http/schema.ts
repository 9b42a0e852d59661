// Small builders for route schemas (querystring / form body). They are TypeBox schemas, so a route's
// request type is inferred from its schema; Fastify's own Ajv validates them (it coerces the texts
// of form fields and query strings to numbers).
import { Type, type TSchema, type TUnsafe } from 'typebox';

export { Type };
export type { TSchema };

export const text = (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength });
export const int = (minimum = 1, maximum = Number.MAX_SAFE_INTEGER) => Type.Integer({ minimum, maximum });
/** An integer that is one of the values (coerced from text like any integer field). */
export const oneOf = <const V extends number[]>(...values: V): TUnsafe<V[number]> =>
  Type.Unsafe<V[number]>({ type: 'integer', enum: values });
/** A text matching the pattern (a RegExp, whole input). */
export const matching = (re: RegExp, maxLength = 200) => Type.String({ pattern: re.source, maxLength });
export const optional = Type.Optional;
export const fields = Type.Object;
