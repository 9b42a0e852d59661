// A server for the API benchmarks (bench/api.ts), in a process of its own so the load generator
// does not share its event loop. Writes one JSON line once it listens, on the descriptor
// BENCH_INFO_FD (the standard output when not set). The app logs as the production server does
// (the logger on; a line per request with LOG_REQUESTS) to its standard output.
//
//   node --import tsx bench/apiServer.ts app    the app on a throwaway database (PostgreSQL when DATABASE_URL is
//                                 set, else SQLite): the demo content, BENCH_POSTS posts in all
//                                 (made-up members' posts with likes and comments added), a post
//                                 with BENCH_COMMENTS comments, and BENCH_USERS members signed in.
//                                 With BENCH_JOIN=1 it only starts on a database another one seeded.
//   node --import tsx bench/apiServer.ts bare   a bare Fastify route for each of BENCH_ROUTES_FILE's
//                                 [{method, path, body}], answering that body
import { readFileSync, rmSync, mkdtempSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { DEMO_MOBILE, DEMO_USER_ID } from '../server/src/db/seed/data.js';
import { newPushHandle } from '../server/src/db/user.js';
import { DETAIL_POST } from './apiData.js';

// Made-up posts: phrases of everyday health talk without any of SEARCH_WORDS' characters.
const PHRASES = [
  '今天天气不错', '早上测了体温', '体重又降了一点', '喝了两杯温开水', '下午去公园转了一圈', '晚上十点就睡了',
  '最近胃口很好', '复查结果正常', '医生让我少吃盐', '坚持记录第三十天', '和家人一起做饭', '膝盖好多了',
  '今天练了太极', '早餐是鸡蛋和牛奶', '血糖比昨天平稳', '感谢大家的鼓励', '周末去爬了小山', '多吃蔬菜少吃肉',
  '这周没有熬夜', '按时吃药很重要', '心情也跟着变好', '午睡了二十分钟', '换了一个新枕头', '戒烟第五十天',
  '每天喝够八杯水', '眼睛不那么干了', '游泳半小时', '今天没有喝饮料', '明天继续加油', '和老朋友聊了很久',
];

function fillerText(i: number): string {
  const n = 3 + (i % 4);
  const parts: string[] = [];
  for (let k = 0; k < n; k++) parts.push(PHRASES[(i * 7 + k * 13) % PHRASES.length]!);
  return `${parts.join('，')}。`;
}

/** The JSON line the bench waits for. */
function tell(info: Record<string, unknown>): void {
  const fd = process.env.BENCH_INFO_FD;
  if (fd) writeSync(Number(fd), `${JSON.stringify(info)}\n`);
  else process.stdout.write(`${JSON.stringify(info)}\n`);
}

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

async function appServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-api-bench-'));
  const join_ = process.env.BENCH_JOIN === '1';
  const codes = new Map<string, string>();
  const built = await buildApp(
    loadConfig({
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      SMS_INTERVAL_SECONDS: '0',
      SMS_MAX_PER_HOUR: '1000',
      SMS_CLIENT_MAX_PER_HOUR: '100000',
      SMS_CLIENT_WRONG_PER_HOUR: '100000',
      SMS_RANGE_MAX_PER_HOUR: '100000',
      SMS_TOTAL_MAX_PER_HOUR: '1000000',
    }),
    { smsSender: { send: async (mobile, code) => void codes.set(mobile, code) }, logger: true },
  );
  const { db } = built;
  const signIn = async (mobile: string, registered = false) => {
    await built.app.inject({ method: 'POST', url: '/Api/Login/getCode', ...form({ mobile }) });
    const path = registered ? '/Api/Login/login' : '/Api/Login/registerMobile';
    const reply = (await built.app.inject({ method: 'POST', url: path, ...form({ mobile, code: codes.get(mobile) ?? '', clientid: '' }) })).json();
    if (reply.code !== 1) throw new Error(`sign-in of ${mobile}: ${JSON.stringify(reply)}`);
    return { id: reply.data.id as number, token: reply.data.token as string };
  };

  let info: Record<string, unknown> = {};
  if (!join_) {
    const posts = Number(process.env.BENCH_POSTS ?? 0);
    const comments = Number(process.env.BENCH_COMMENTS ?? 0);
    const usersWanted = Number(process.env.BENCH_USERS ?? 1);
    const demo = await signIn(DEMO_MOBILE, true);
    const members: { id: number; token: string }[] = [];
    for (let i = 0; i < usersWanted; i++) members.push(await signIn(`1560000${String(i).padStart(4, "0")}`));
    const now = Date.now();
    const { n: have } = await db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const channelIds = (await db.selectFrom('channels').select('id').execute()).map((c) => c.id);
    const authorIds: number[] = [];
    const toAdd = Math.max(0, posts - Number(have));
    if (toAdd > 0) {
      // made-up authors, about one for every 20 posts
      const authors = Math.max(10, Math.ceil(toAdd / 20));
      for (let start = 0; start < authors; start += 500) {
        const rows = Array.from({ length: Math.min(500, authors - start) }, (_, k) => ({
          name: `会员${String(start + k).padStart(6, '0')}`,
          mobile: null,
          push_handle: newPushHandle(),
          login_status: 4,
          created_at: now - 86_400_000,
        }));
        const ids = await db.insertInto('users').values(rows).returning('id').execute();
        authorIds.push(...ids.map((r) => r.id));
      }
      let liked = 0;
      for (let start = 0; start < toAdd; start += 1000) {
        const count = Math.min(1000, toAdd - start);
        await db.transaction().execute(async (tx) => {
          const rows = Array.from({ length: count }, (_, k) => {
            const i = start + k;
            return {
              user_id: authorIds[i % authorIds.length]!,
              content: fillerText(i),
              topic_id: channelIds[i % channelIds.length]!,
              is_anonymous: i % 11 === 0 ? 1 : 0,
              created_at: now - 3_600_000 * 50 - (toAdd - i) * 30_000,
            };
          });
          const ids = (await tx.insertInto('posts').values(rows).returning('id').execute()).map((r) => r.id);
          // three likes a post and a comment every other post, from the made-up members
          const likes = ids.flatMap((id, k) =>
            [0, 1, 2].map((j) => ({ user_id: authorIds[(start + k + 1 + j * 7) % authorIds.length]!, kind: 'post' as const, item_id: id, created_at: now })),
          );
          // the demo member's posts get their share of the likes too
          if (start === 0) likes.push(...authorIds.slice(0, 5).map((user_id) => ({ user_id, kind: 'post' as const, item_id: 41, created_at: now })));
          await tx.insertInto('likes').values(likes).onConflict((oc) => oc.doNothing()).execute();
          liked += likes.length;
          const cs = ids
            .filter((_, k) => k % 2 === 0)
            .map((id, k) => ({ kind: 'post', item_id: id, user_id: authorIds[(start + k + 3) % authorIds.length]!, parent_id: null, content: '说得好，学习了。', created_at: now }));
          await tx.insertInto('comments').values(cs).execute();
        });
      }
      void liked;
    }
    // the post of the detail: its comments, now and then with a reply
    const commenters = members.length ? members.map((m) => m.id) : [demo.id];
    for (let i = 0; i < comments; i++) {
      const { id } = await db
        .insertInto('comments')
        .values({ kind: 'post', item_id: DETAIL_POST, user_id: commenters[i % commenters.length]!, parent_id: null, content: `第 ${i + 1} 条评论：测得准不准，和袖带的位置关系很大。`, created_at: now - (comments - i) * 60_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (i % 4 === 0) {
        await db
          .insertInto('comments')
          .values({ kind: 'post', item_id: DETAIL_POST, user_id: DEMO_USER_ID, parent_id: id, content: '谢谢，回头我也试试。', created_at: now - (comments - i) * 60_000 + 1000 })
          .execute();
      }
    }
    // the members follow the demo authors, so their followed feeds hold posts
    if (members.length) {
      await db
        .insertInto('user_follows')
        .values(members.flatMap((m) => [4, 8, 16, 27].map((followed_id) => ({ user_id: m.id, followed_id, created_at: now }))))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    const postIds = (await db.selectFrom('posts').select('id').orderBy('id').limit(200).execute()).map((r) => r.id);
    info = { demo, members, postIds, userIds: [...new Set([4, 8, 16, 27, 63, 11, ...authorIds.slice(0, 50)])] };
  }
  const url = await built.app.listen({ host: '127.0.0.1', port: 0 });
  tell({ url, ...info });
  const stop = async () => {
    await built.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

interface BareRoute {
  method: 'GET' | 'POST';
  path: string;
  body: string;
}

async function bareServer(): Promise<void> {
  const routes = JSON.parse(readFileSync(process.env.BENCH_ROUTES_FILE ?? '', 'utf8')) as BareRoute[];
  const app = Fastify();
  // the same form-encoded requests the app takes
  await app.register(formbody);
  for (const r of routes) {
    const body = Buffer.from(r.body);
    app.route({ method: r.method, url: r.path, handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(body) });
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  tell({ url });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
}

if (process.argv[2] === 'bare') await bareServer();
else if (process.argv[2] === 'app') await appServer();
