// A server for the feed benchmark, in a process of its own so the load generator and the browser
// do not share its event loop. Prints one JSON line once it listens.
//
//   tsx bench/feedServer.ts app    the app on a throwaway database with a member whose followed
//                                  feed holds 1,000 posts: {"url", "token", "userId", "mobile"}
//   tsx bench/feedServer.ts bare   a bare Fastify route answering BENCH_BODY_FILE: {"url"}
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { insertPost } from '../server/src/db/dynamic.js';
import { photoPath, photos, posts } from '../server/src/db/seed/feedData.js';

export const FEED_POSTS = 1000;
const MOBILE = '13600000000';

async function appServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-feed-bench-'));
  let code = '';
  const built = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIST: process.env.APP_DIST ?? '', SMS_INTERVAL_SECONDS: '0' }), {
    smsSender: { send: async (_mobile, c) => void (code = c) },
  });
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  await built.app.inject({ method: 'POST', url: '/Api/Login/getCode', ...form({ mobile: MOBILE }) });
  const signedIn = (await built.app.inject({ method: 'POST', url: '/Api/Login/registerMobile', ...form({ mobile: MOBILE, code, clientid: '' }) })).json();
  const { token, id } = signedIn.data as { token: string; id: number };

  // the member's own posts fill the followed feed: texts, 0–9 pictures and now and then a video
  const now = Date.now();
  await built.db.transaction().execute(async (tx) => {
    for (let i = 0; i < FEED_POSTS; i++) {
      const seed = posts[i % posts.length];
      const pictures = i % 10;
      await insertPost(tx, {
        user_id: id,
        content: seed.content,
        video: i % 25 === 7 ? '/seed/clip-1.webm' : '',
        cover: i % 25 === 7 ? '/seed/clip-1.svg' : '',
        topic_id: seed.topic,
        created_at: now - (FEED_POSTS - i) * 60_000,
        images: Array.from({ length: pictures }, (_, k) => photoPath(photos[(i + k) % photos.length].n)),
      });
    }
  });
  const url = await built.app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url, token, userId: id, mobile: MOBILE })}\n`);
  const stop = async () => {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

async function bareServer(): Promise<void> {
  const body = readFileSync(process.env.BENCH_BODY_FILE ?? '', 'utf8');
  const app = Fastify();
  // the same form-encoded request the app sends
  await app.register(formbody);
  app.post('/Api/Dynamic/dynamicList', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${JSON.stringify({ url })}\n`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

if (process.argv[2] === 'bare') await bareServer();
else await appServer();
