// Uploads to the object-storage bucket as the app makes them: a policy from the backend, then a
// form with the policy's fields and the file.
import type { LightMyRequestResponse } from 'fastify';
import { call, formBody, PNG, type TestServer } from './helpers.js';

export interface Policy {
  key: string;
  accessKeyId: string;
  contentType: string;
  policy: string;
  'x-amz-algorithm': string;
  'x-amz-credential': string;
  'x-amz-date': string;
  'x-amz-signature': string;
}

/** Asks for an upload policy as the signed-in user. */
export async function policyFor(s: TestServer, token: string, file: { name?: string; type?: string; size?: number } = {}) {
  const data: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(file)) if (v !== undefined) data[k] = v;
  return call<Policy>(s, 'POST', '/Api/Bucket/policy', { token, data });
}

/** The form fields the app sends with a policy, in its order. */
export function formFields(p: Policy): Record<string, string> {
  return {
    name: p.key,
    key: p.key,
    accessKeyId: p.accessKeyId,
    endpoint: 'http://127.0.0.1/bucket',
    bucket: 'velmora',
    success_action_status: '201',
    policy: p.policy,
    'x-amz-algorithm': p['x-amz-algorithm'],
    'x-amz-credential': p['x-amz-credential'],
    'x-amz-date': p['x-amz-date'],
    'x-amz-signature': p['x-amz-signature'],
    'Content-Type': p.contentType,
  };
}

/** Posts a form to the bucket. */
export function postToBucket(s: TestServer, fields: Record<string, string>, file: Buffer | null): Promise<LightMyRequestResponse> {
  const body = formBody(fields, file);
  return s.app.inject({ method: 'POST', url: '/bucket', payload: body.payload, headers: body.headers });
}

/** The Location of a bucket reply, or null. */
export function locationOf(res: LightMyRequestResponse): string | null {
  return /<Location>(http[^<]*)<\/Location>/.exec(res.body)?.[1] ?? null;
}

/** Uploads a file as the user; answers the object's address. */
export async function uploadMedia(s: TestServer, token: string, file: Buffer = PNG, name = 'photo.png', type = 'image/png'): Promise<string> {
  const p = await policyFor(s, token, { name, type, size: file.length });
  if (p.code !== 1) throw new Error(`policy: ${p.msg}`);
  const res = await postToBucket(s, formFields(p.data), file);
  const location = locationOf(res);
  if (res.statusCode !== 201 || !location) throw new Error(`bucket answered ${res.statusCode}: ${res.body}`);
  return location;
}

/** The first bytes of an MP4 video (ISO base media, brand isom). */
export const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom\0\0\x02\0isomiso2avc1mp41', 'latin1'), Buffer.alloc(64)]);
