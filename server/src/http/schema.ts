// Small builders for the schemas of the server's own routes (those outside the API contract,
// whose schemas live in @velmora/contract). Fastify's own Ajv validates them (it coerces the texts
// of form fields and query strings to numbers).
export { fields, int, Type } from '@velmora/contract';
