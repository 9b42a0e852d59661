// The backend as a screen test sees it: a map from API path to reply, installed at the HTTP edge
// (`@/platform/http`), so `request` and its reply rules run for real. A request whose path the
// test did not script fails the test.
//
//   vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
//   const backend = useFakeBackend();
//   backend.reply({ '/Api/User/profile': ok({ name: '晓雨' }) });
//   …
//   expect(backend.sent('/Api/User/followUser')).toEqual([{ member_ids: '4,15' }]);
import { afterEach, beforeEach, expect } from 'vitest';
import type { HttpRequestOptions, HttpResponse, UploadOptions } from '@/platform/http';
import type { Envelope } from '@/utils/request';

/** One request as the backend received it. */
export interface FakeRequest {
  method: 'GET' | 'POST';
  /** the API path, e.g. "/Api/User/profile" */
  path: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  /** the file of a multipart upload */
  file?: Blob;
  /** the upload's progress report, for tests that show progress */
  onProgress?: (percent: number) => void;
}

/**
 * What the backend answers on a path: a reply body (usually an envelope), or a function of the
 * request giving one — or a promise of one, which the test may settle when it chooses.
 */
export type Reply = unknown; // a function of `FakeRequest` included

let script = new Map<string, Reply>();
const received: FakeRequest[] = [];
const unscripted: string[] = [];

function pathOf(url: string): string {
  return new URL(url, 'http://app.test').pathname;
}

async function answer(request: FakeRequest): Promise<unknown> {
  received.push(request);
  if (!script.has(request.path)) {
    unscripted.push(`${request.method} ${request.path}`);
    throw new TypeError(`the test did not script ${request.method} ${request.path}`);
  }
  const reply = script.get(request.path);
  return typeof reply === 'function' ? (reply as (r: FakeRequest) => unknown)(request) : reply;
}

/** Stands in for `@/platform/http`. */
export const httpModule = {
  async request(o: HttpRequestOptions): Promise<HttpResponse> {
    const body = await answer({ method: o.method, path: pathOf(o.url), fields: { ...o.data }, headers: { ...o.header } });
    return { statusCode: 200, data: body };
  },
  async uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
    const body = await answer({
      method: 'POST',
      path: pathOf(o.url),
      fields: { ...o.formData },
      headers: { ...o.header },
      file: o.file,
      onProgress: o.onProgress,
    });
    return { statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) };
  },
};

export const backend = {
  /** Scripts the replies of these paths (replacing earlier scripts of the same paths). */
  reply(replies: Record<string, Reply>): void {
    for (const [path, reply] of Object.entries(replies)) script.set(path, reply);
  },
  /** Every request received so far, in order. */
  get requests(): readonly FakeRequest[] {
    return received;
  },
  /** The fields of each request sent to the path, in order. */
  sent(path: string): Record<string, unknown>[] {
    return received.filter((r) => r.path === path).map((r) => r.fields);
  },
  /** The paths requested so far, in order. */
  paths(): string[] {
    return received.map((r) => r.path);
  },
  /** Forgets the script and every request received. */
  reset(): void {
    script = new Map();
    received.length = 0;
    unscripted.length = 0;
  },
};

/** The requests refused since the last call because the test did not script their paths. */
export function takeUnscripted(): string[] {
  return unscripted.splice(0);
}

/** Resets the fake before each test and fails a test that sent a request it did not script. */
export function useFakeBackend(): typeof backend {
  beforeEach(() => backend.reset());
  afterEach(() => {
    expect(takeUnscripted(), 'requests the test did not script').toEqual([]);
  });
  return backend;
}

/** A success envelope. */
export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data });
/** A failure envelope. */
export const fail = (code: number | string, msg = ''): Envelope<null> => ({ code, msg, data: null });

/** No reply at all: the connection failed. */
export const noReply: Reply = () => Promise.reject(new TypeError('Failed to fetch'));
/** A reply that never arrives. */
export const never: Reply = () => new Promise(() => undefined);

/** Replies in turn, one per request; the last one answers every request after it. */
export function inTurn(...replies: Reply[]): Reply {
  let next = 0;
  return (request: FakeRequest) => {
    const reply = replies[Math.min(next++, replies.length - 1)];
    return typeof reply === 'function' ? (reply as (r: FakeRequest) => unknown)(request) : reply;
  };
}

/** A reply the test hands over when it chooses, with `answer`. */
export function later<T = unknown>(): { reply: () => Promise<T>; answer: (body: T) => void; fail: (error?: unknown) => void } {
  const waiting: { resolve: (body: T) => void; reject: (e: unknown) => void }[] = [];
  let settled: ((w: (typeof waiting)[number]) => void) | null = null;
  return {
    reply: () =>
      new Promise<T>((resolve, reject) => {
        const w = { resolve, reject };
        if (settled) settled(w);
        else waiting.push(w);
      }),
    answer: (body) => {
      settled = (w) => w.resolve(body);
      waiting.splice(0).forEach(settled);
    },
    fail: (error = new TypeError('Failed to fetch')) => {
      settled = (w) => w.reject(error);
      waiting.splice(0).forEach(settled);
    },
  };
}
