/** Small builders for route schemas (querystring / form body). */
export type Schema = Record<string, unknown>;

export const text = (maxLength = 200, minLength = 0): Schema => ({ type: 'string', minLength, maxLength });
export const int = (minimum = 1, maximum = Number.MAX_SAFE_INTEGER): Schema => ({ type: 'integer', minimum, maximum });
export const oneOf = (...values: number[]): Schema => ({ type: 'integer', enum: values });

export function fields(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required };
}
