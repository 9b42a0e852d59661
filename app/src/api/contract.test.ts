// @vitest-environment node
// The app's catalogue against the reference backend. The backend runs as `npm start` runs it, on a
// fresh database (SQLite, or PostgreSQL when DATABASE_URL is set), and every operation is sent as
// the app sends it: at its method and path it must be answered, and every reply, a success with
// real fields as well as the refusal of a request without any, must fit the operation's reply
// schema exactly: the fields the app's records are typed with, of their types, and no others.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Compile, type Validator } from 'typebox/compile';
import { api, envelope, exact, services, type Operation as Contract, type TSchema } from '@velmora/contract';
import { mobileProblem } from '@/components/Tiv-mobile-code/mobileCheck';
import { freshDatabase, type TestDatabase } from '../../../server/test/database';
import { apiGroups, type Operation } from './index';

// Only the catalogue's data (method and path) is used here; requests are sent below.
vi.mock('@/utils/request', () => ({ request: vi.fn(), isSuccess: vi.fn(), isSilent: vi.fn(), isSessionExpired: vi.fn() }));

/**
 * Resolves to the directory three levels above this one, the repository root. The backend is
 * started with it as working directory, and both the `tsx` binary and `main.ts` are found under
 * it, so moving this file to another depth means changing the number of `..` steps.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const DEMO_MOBILE = '13800000000';
/** The seeded doctor 陈医生, whom the demo user has a paid booking with. */
const DOCTOR_MOBILE = '13900000004';
/** A number the backend does not know yet, of a range the carriers issue today. */
const NEW_MOBILE = '19812345678';
/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * The fields are optional and loosely typed because nothing is known of a reply before `misfit`
 * has checked it. `code` can also be text: `parse` puts one there when the body is not JSON.
 */
interface Reply {
  code?: unknown;
  msg?: unknown;
  data?: any;
}
/**
 * One flat level of values, because a query string or form body carries nothing nested. Lists
 * therefore go as comma-joined or JSON text, and `send` turns numbers into strings.
 */
type Fields = Record<string, string | number>;

let server: ChildProcess | undefined;
let database: TestDatabase | undefined;
let work = '';
/**
 * Everything the backend has printed, stdout and stderr together. It must only grow: `smsCode`
 * counts matches over the whole text, and `until` quotes it when a wait fails.
 */
let output = '';
let base = '';
/**
 * Filled at the end of `beforeAll`. The default `token = tokens.me` of `send` and `uploadFile` is
 * evaluated at each call, so calls made after the sign-in pick up the session without being passed
 * it.
 */
const tokens = { me: '', doctor: '' };

/**
 * Listening on port 0 makes the operating system choose an unused port, which is read back from
 * the probe and handed on. The backend needs a fixed number in its environment, and `base` is
 * built from the same one.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // `address()` may also be a string (a pipe) or null by its type; for a TCP listener it is an
      // object, so the 0 is there to satisfy the compiler.
      const port = typeof address === 'object' && address ? address.port : 0;
      // The promise resolves in the callback of `close`, not before it: the backend could not bind
      // the port while the probe still holds it.
      probe.close(() => done(port));
    });
  });
}

/**
 * Polls about every 100 ms until the probe gives something other than `undefined`. A `false` or 0
 * would end the wait as a value, which is why the callers' probes answer `true : undefined`. The
 * 45 seconds apply to one wait and are shorter than the 60 seconds of `beforeAll`, so a backend
 * that never listens is reported here with its output instead of as a bare hook timeout.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 45_000;
  for (;;) {
    // `exitCode` is null while the process runs. With no process yet it is `undefined`, which also
    // counts as stopped, so `until` may be called only after the spawn. Checking this in each
    // round reports a crash at startup at once instead of after the full wait.
    if (server?.exitCode !== null) throw new Error(`the backend stopped (exit ${server?.exitCode}):\n${output}`);
    const value = await probe();
    if (value !== undefined) return value;
    // Checked after the probe, so even a late round gets its attempt before the wait is given up.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function parse(res: Response): Promise<Reply> {
  // The body is read as text first because a response body can be consumed only once: after a
  // failed `res.json()` the catch branch would have nothing left to quote.
  const text = await res.text();
  try {
    return JSON.parse(text) as Reply;
  } catch {
    // Turns an HTML page or plain text into a reply with a code such as `HTTP 502` and the first
    // 80 characters of the body. Being a string, the code equals neither 1 nor 404, so the cases
    // do not mistake it for a success.
    return { code: `HTTP ${res.status}`, msg: text.slice(0, 80) };
  }
}

/** Sends an operation the way the app does: GET with a query string, POST with a form body. */
async function send(method: string, path: string, fields: Fields = {}, token = tokens.me): Promise<Reply> {
  // `URLSearchParams` takes care of the escaping: `{ keword: '片', page: 1 }` becomes
  // `keword=%E7%89%87&page=1`. The same text serves as query string or as body, depending on the
  // method.
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // The `?` is added only when there are fields, so a bare GET goes to exactly the catalogue's
  // path.
  const url = method === 'GET' && form ? `${base}${path}?${form}` : `${base}${path}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  });
  return parse(res);
}

/** The multipart upload of one file, as the app makes it. */
async function uploadFile(token = tokens.me): Promise<Reply> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  // No `Content-Type` is set here, unlike in `send`: `fetch` derives it from the form together
  // with the multipart boundary, and a header written by hand would lack that boundary.
  return parse(await fetch(`${base}/Api/Login/upload`, { method: 'POST', headers: { Authorization: token }, body: form }));
}

/** Uploads a picture to the bucket with a policy of `policyPath`; answers the object's address. */
async function uploadToBucket(policyPath: string): Promise<string> {
  // The policy is asked for with the same name, type and byte count as the file posted below. A
  // refusal that brings no data makes the reading of `p.key` throw, which the case loop notes as a
  // problem of the case that wanted the picture.
  const p = (await send('POST', policyPath, { name: 'a.png', type: 'image/png', size: PNG.length })).data;
  const form = new FormData();
  const fields: Record<string, string> = {
    name: p.key,
    key: p.key,
    accessKeyId: p.accessKeyId,
    endpoint: `${base}/bucket`,
    bucket: 'velmora',
    success_action_status: '201',
    policy: p.policy,
    'x-amz-algorithm': p['x-amz-algorithm'],
    'x-amz-credential': p['x-amz-credential'],
    'x-amz-date': p['x-amz-date'],
    'x-amz-signature': p['x-amz-signature'],
    'Content-Type': p.contentType,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The file is appended after the policy fields because an S3 form upload expects it last: fields
  // that follow the file are ignored.
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
  const res = await fetch(`${base}/bucket`, { method: 'POST', body: form });
  const body = await res.text();
  // With `success_action_status` set to 201, an S3 style bucket answers with an XML document that
  // names the object in `Location`. The match is optional, so an error document leaves `location`
  // undefined and ends in the throw below, with the body in the message.
  const location = /<Location>([^<]*)<\/Location>/.exec(body)?.[1];
  if (res.status !== 201 || !location) throw new Error(`the bucket answered ${res.status}: ${body}`);
  return location;
}

/** Asks for a code for the number; answers it, as the server printed it. */
async function smsCode(mobile: string): Promise<string> {
  // Counts the code lines printed for this number so far. The `m` flag lets `^` and `$` match at
  // line breaks inside the collected output, and the number in the pattern keeps codes sent to
  // others out of the count.
  const printed = () => [...output.matchAll(new RegExp(`^SMS code ${mobile} (\\d+)$`, 'gm'))].length;
  // Must be taken before the request. A number may ask several times, as `NEW_MOBILE` does in
  // three cases: at the third request two lines are already there, so the wait is for a third, and
  // waiting merely for a match would return an old code.
  const before = printed();
  expect(await send('POST', '/Api/Login/getCode', { mobile }, '')).toMatchObject({ code: 1 });
  // The HTTP reply and the printed line come through different channels, so the reply can arrive
  // before the line does.
  await until(`the SMS code for ${mobile}`, () => (printed() > before ? true : undefined));
  // The last match is the newest code, and its group 1 holds the digits alone.
  return [...output.matchAll(new RegExp(`^SMS code ${mobile} (\\d+)$`, 'gm'))].pop()![1];
}

/**
 * Works for known and unknown numbers alike: it tries to register and, on code 901, logs in with
 * the same fields, including the same SMS code. Another refusal is not retried and fails at the
 * `expect`, which stops `beforeAll`.
 */
async function signIn(mobile: string): Promise<string> {
  const fields = { mobile, code: await smsCode(mobile), clientid: '' };
  let reply = await send('POST', '/Api/Login/registerMobile', fields, '');
  if (reply.code === 901) reply = await send('POST', '/Api/Login/login', fields, '');
  expect(reply).toMatchObject({ code: 1 });
  return (reply.data as { token: string }).token;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-contract-'));
  database = await freshDatabase();
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The later entries of `env` win over the inherited ones, so the surrounding shell cannot
  // redirect the run to another database, port or data directory. `detached` makes the child the
  // leader of its own process group on POSIX systems; `afterAll` depends on that to stop `tsx`
  // together with the processes it starts.
  server = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...database.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      STORAGE_DIR: '',
      NODE_ENV: 'development',
      // the server checks every reply against its schema too, and answers one that does not fit as an error
      REPLY_CHECK: '1',
      SMS_CLIENT_MAX_PER_HOUR: '100',
      SMS_INTERVAL_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both pipes have to be read throughout: an unread pipe fills up and can block the child. The
  // listeners are attached before the first wait because that wait looks at what they collect.
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Looks for the port preceded by a colon anywhere in the output, so the wording of the startup
  // line may change as long as it still names the port in this way.
  await until('the backend to listen', () => (output.includes(`:${port}`) ? true : undefined));
  tokens.me = await signIn(DEMO_MOBILE);
  tokens.doctor = await signIn(DOCTOR_MOBILE);
}, 60_000);

afterAll(async () => {
  if (server?.pid && server.exitCode === null) {
    // The listener is registered before the signal is sent, so a quick exit cannot be missed. The
    // race below then waits at most 5 seconds for it.
    const stopped = new Promise((r) => server!.once('exit', r));
    // A negative process id addresses the whole group, not just `tsx`. Without `detached` at the
    // spawn there would be no group of that id.
    process.kill(-server.pid, 'SIGTERM');
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
    if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
  }
  // Comes after the stop, since the backend uses the database until then. The `?.` covers a
  // `beforeAll` that failed before creating one.
  await database?.drop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Flattens the app's groups into one list and pairs each operation with the contract of the same
 * group and name. The ids, such as `loginApi.agree`, are also the keys used in `CASES`, so
 * renaming an operation means renaming its cases. The casts allow lookup by plain strings.
 */
const catalogue = Object.entries(apiGroups).flatMap(([group, operations]) =>
  Object.entries(operations as unknown as Record<string, Operation>).map(([name, op]) => ({
    id: `${group}.${name}`,
    op,
    contract: (api as unknown as Record<string, Record<string, Contract>>)[group][name],
  })),
);
/**
 * These have a contract but no entry in `apiGroups`. The two tests with bare requests therefore
 * pass them by, and they are exercised through `CASES` alone.
 */
const serviceOperations = Object.entries(services).map(([name, contract]) => ({ id: `services.${name}`, contract: contract }));

/**
 * Compiled checks, kept by the identity of the `data` schema object, so a schema met again in a
 * later case or test is not compiled twice.
 */
const validators = new Map<TSchema, Validator>();
/** What is wrong with a reply by the operation's schema, or null when it fits exactly. */
function misfit(contract: Contract, reply: Reply): string | null {
  let v = validators.get(contract.data);
  if (!v) validators.set(contract.data, (v = Compile(exact(envelope(contract.data)) as TSchema)));
  if (v.Check(reply)) return null;
  // Three errors are enough to find the cause, as one wrong field can bring several. An error at
  // the top level has no path and is shown as `/`.
  const errors = v.Errors(reply).slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`);
  return `${errors.join('; ')} in ${JSON.stringify(reply).slice(0, 300)}`;
}

/** What the cases learn from the replies, for the cases after them. */
const known: Record<string, any> = {};

/**
 * Adding 8 hours lets the UTC getters read the calendar of UTC+8 whatever the time zone of the
 * machine; the other 24 hours move on one day. At 17:00 UTC on the 5th it is 01:00 on the 6th
 * there, so the result names the 7th.
 */
const tomorrow = (() => {
  const d = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000);
  // `getUTCMonth` counts from 0, hence the `+ 1`. Month and day are not padded: the 7th of January
  // ends in `-1-7 10:30`.
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} 10:30`;
})();

const REMINDER = {
  drug_id: 1,
  name: '降压药',
  remind_time: '08:30',
  week_day: '每周一,每周三',
  dose: '0,1,2',
  shape: '1',
  colour: '',
  before_after: '',
  cycle_start: '2025-1-06',
  cycle_end: '2099-2-15',
};

/**
 * `send` takes precedence: when it is given, `fields` and `asDoctor` are not looked at, so such a
 * case passes its own token. `keep` runs only when the reply's code is 1.
 */
interface Case {
  /** the request fields, from what earlier replies told */
  fields?: (k: typeof known) => Fields;
  /** signed in as the seeded doctor instead of the demo user */
  asDoctor?: boolean;
  /** sends the request itself (uploads) */
  send?: () => Promise<Reply>;
  /** what the reply must be: a success (the default), a refusal, or either */
  expect?: 'ok' | 'refused' | 'either';
  /** notes what later cases need */
  keep?: (data: any, k: typeof known) => void;
}

/** Every operation of the catalogue, in an order in which each finds what it needs. */
const CASES: [string, Case][] = [
  ['services.pushRegister', { fields: () => ({ device: 'contract-test-device' }) }],
  ['loginApi.agree', {}],
  ['loginApi.getPrivacy', {}],
  ['userApi.profile', { keep: (d, k) => (k.me = d.id) }],
  ['loginApi.getUserSig', { fields: (k) => ({ imUserId: k.me }) }],
  ['commonApi.getCode', { fields: () => ({ mobile: '19912345678' }) }],
  // a new user, signed in twice
  ['loginApi.registerMobile', { send: async () => send('POST', '/Api/Login/registerMobile', { mobile: NEW_MOBILE, code: await smsCode(NEW_MOBILE), clientid: '' }, '') }],
  ['loginApi.registerMobile', { expect: 'refused', send: async () => send('POST', '/Api/Login/registerMobile', { mobile: NEW_MOBILE, code: await smsCode(NEW_MOBILE), clientid: '' }, '') }],
  ['loginApi.login', { send: async () => send('POST', '/Api/Login/login', { mobile: NEW_MOBILE, code: await smsCode(NEW_MOBILE), clientid: '' }, '') }],
  ['commonApi.getChannel', {}],
  ['commonApi.getRecommen', { keep: (d, k) => (k.other = d[0].id) }],
  ['commonApi.getGroup', { keep: (d, k) => (k.group = d[0]) }],
  ['commonApi.getTopic', {}],
  ['commonApi.getTarget', { keep: (d, k) => (k.targets = d.map((t: { id: number }) => t.id)) }],
  ['loginApi.addOneTarget', { fields: (k) => ({ tid: k.targets[0] }) }],
  ['loginApi.addTarget', { fields: (k) => ({ tid: k.targets.slice(0, 3).join(',') }) }],
  ['loginApi.editTarget', { fields: (k) => ({ tid: String(k.targets[1]) }) }],
  ['loginApi.selectRole', { fields: () => ({ is_doctor: 1 }), expect: 'either' }],
  ['loginApi.likeChannel', { fields: () => ({ tid: '1,2' }) }],
  ['userApi.addTopic', { fields: () => ({ tid: 3 }) }],
  ['userApi.myTopic', {}],
  ['userApi.editTopic', { fields: () => ({ tid: '3' }) }],
  ['loginApi.followUser', { fields: (k) => ({ member_ids: String(k.other) }) }],
  ['loginApi.followaction', { fields: (k) => ({ uid: k.other }) }],
  ['userApi.myFollow', {}],
  ['userApi.followMe', {}],
  ['userApi.removefollow', { fields: (k) => ({ uid: k.other }) }],
  ['userApi.hisprofile', { fields: (k) => ({ uid: k.other }) }],
  ['userApi.getNameById', { fields: (k) => ({ uid: k.other }) }],
  ['homeApi.report', { fields: (k) => ({ uid: k.other }) }],
  ['loginApi.joinGroup', { fields: (k) => ({ group_id: k.group.id }) }],
  ['commonApi.relatedChat', { fields: (k) => ({ group_sig: k.group.group_sig, group_id: k.group.id, is_group: 1, mobile: k.me }) }],
  ['commonApi.pushMessageToSingle', { fields: () => ({ title: '通知', content: '' }) }],
  ['commonApi.uploadPolicy', { fields: () => ({ name: 'a.png', type: 'image/png', size: 10 }) }],
  ['commonApi.upload', { send: () => uploadFile() }],
  ['loginApi.perfect', { fields: () => ({ name: '晓雨', avatar: '', sex: 2 }) }],
  ['userApi.editProfile', { fields: () => ({ name: '晓雨', city: '上海', autograph: '每天走一万步' }) }],
  // the Home feeds, posts and stories
  ['homeApi.dynamicList', { fields: () => ({ page: 1 }) }],
  ['homeApi.recommend', { fields: () => ({ page: 1 }), keep: (d, k) => (k.post = d.list[0].id) }],
  ['homeApi.topic', { fields: () => ({ page: 1, type: 1 }) }],
  ['homeApi.getSearchCount', { fields: () => ({ keword: '健康' }) }],
  ['homeApi.dynamicDetail', { fields: (k) => ({ id: k.post }) }],
  ['homeApi.dynamicH5Detail', { fields: (k) => ({ id: k.post }) }],
  ['userApi.commentDynamic', { fields: (k) => ({ did: k.post, cid: '', content: '说得好' }), keep: (d, k) => (k.comment = d.id) }],
  ['userApi.commentDynamic', { fields: (k) => ({ did: k.post, cid: k.comment, content: '同意' }) }],
  ['userApi.likeDynamic', { fields: (k) => ({ did: k.post, status: 1, tid: '' }) }],
  ['userApi.CollectDynamic', { fields: (k) => ({ did: k.post, status: 1, tid: '' }) }],
  ['userApi.collectTrends', { fields: () => ({ page: 1, size: 10 }) }],
  ['homeApi.storyList', { fields: () => ({ page: 1 }), keep: (d, k) => (k.collection = d.list[0].id) }],
  ['homeApi.homeStoryDetail', { fields: (k) => ({ s_id: k.collection }), keep: (d, k) => (k.entry = d.stories[0].id) }],
  ['homeApi.storyDetail', { fields: (k) => ({ story_id: k.entry }) }],
  ['homeApi.storyComment', { fields: (k) => ({ sid: k.collection }) }],
  ['homeApi.dynamicComment', { fields: (k) => ({ did: k.post }) }],
  ['homeApi.entryComment', { fields: (k) => ({ story_id: k.entry }) }],
  ['helperApi.storyComment', { fields: (k) => ({ sid: k.collection }) }],
  ['userApi.commentPosting', { fields: (k) => ({ tid: k.entry, cid: '', content: '加油' }) }],
  ['userApi.commentStorys', { fields: (k) => ({ sid: k.collection, cid: '', content: '加油' }) }],
  ['userApi.isLikeStory', { fields: (k) => ({ sid: k.entry, status: 1, tid: '' }) }],
  ['userApi.isCollectStory', { fields: (k) => ({ sid: k.entry, status: 1, tid: '' }) }],
  ['userApi.likeStorys', { fields: (k) => ({ sid: k.collection, status: 1, tid: '' }) }],
  ['userApi.likeCollectStorys', { fields: (k) => ({ sid: k.collection, status: 1, tid: '' }) }],
  ['userApi.collectStorys', { fields: () => ({ page: 1, size: 10 }) }],
  ['homeApi.addTopic', { send: async () => send('POST', '/Api/Topic/add', { topic_id: 1, content: '今天走了一万步', pic: await uploadToBucket('/Api/Bucket/policy'), cover: '', video: '', is_ni: 0 }) }],
  [
    'homeApi.addStorysList',
    { send: async () => send('POST', '/Api/Story/addStorys', { cover: await uploadToBucket('/Api/Bucket/policy'), title: '我的控糖日记', pic: '' }), keep: (d, k) => (k.myCollection = d.id) },
  ],
  [
    'homeApi.addstory',
    {
      // `send` receives no argument, so it reads `known` directly. That works because the function
      // runs when its turn comes, after the case before it has noted `myCollection`.
      send: async () =>
        send('POST', '/Api/Story/addstory', { s_id: known.myCollection, content: '第一天', pic: JSON.stringify([await uploadToBucket('/Api/Bucket/policy')]), video: '', cover: '' }),
    },
  ],
  ['homeApi.storyCollection', { fields: () => ({ page: 1 }) }],
  ['userApi.storyCollection', { fields: () => ({ uid: '', page: 1 }) }],
  ['userApi.myDynamic', { fields: () => ({ page: 1, size: 10 }) }],
  // the health helper
  ['helperApi.helper', {}],
  ['helperApi.quiryDrugs', { fields: () => ({ page: 1, size: 10 }) }],
  ['helperApi.searchDrugsList', { fields: () => ({ keword: '片', page: 1, size: 10 }) }],
  ['helperApi.drugsDetail', { fields: () => ({ did: 1 }) }],
  ['helperApi.drugComment', { fields: () => ({ did: 1, content: '效果不错' }) }],
  ['helperApi.drugCommentPage', { fields: () => ({ did: 1 }) }],
  ['helperApi.addkit', { fields: () => ({ drug_id: 1 }) }],
  ['helperApi.mykit', { keep: (d, k) => (k.kit = d.list[0].id) }],
  ['helperApi.delectkit', { fields: (k) => ({ id: k.kit }) }],
  ['helperApi.delectsearchDrug', {}],
  ['helperApi.subHealthList', { fields: () => ({ page: 1, size: 10 }) }],
  ['helperApi.searcSubList', { fields: () => ({ keword: '头', page: 1, size: 10 }) }],
  ['helperApi.subDetail', { fields: () => ({ sub_id: 1 }) }],
  ['helperApi.addSymptom', { fields: () => ({ sub_id: 1 }) }],
  ['helperApi.mySymptom', {}],
  ['helperApi.delectSymptom', { fields: () => ({ sub_id: 1 }) }],
  ['helperApi.delectsearchSub', {}],
  ['helperApi.addremind', { fields: () => REMINDER, keep: (d, k) => (k.reminder = d.id) }],
  ['helperApi.remindList', {}],
  ['helperApi.remindDetail', { fields: (k) => ({ remaind_id: k.reminder }) }],
  ['helperApi.deleteremind', { fields: (k) => ({ remaind_id: k.reminder }) }],
  ['helperApi.getRrecommend', {}],
  ['helperApi.recommedGroup', {}],
  ['helperApi.canncelGroupFollow', { fields: (k) => ({ group_id: k.group.id }) }],
  ['helperApi.followGroup', { fields: (k) => ({ group_id: k.group.id }) }],
  // courses
  ['curriculumApi.curriculum', {}],
  ['curriculumApi.list', { fields: () => ({}) }],
  ['curriculumApi.detail', { fields: () => ({ cid: 1 }) }],
  ['curriculumApi.commentPage', { fields: () => ({ cid: 1 }) }],
  ['curriculumApi.joinCurriculum', { fields: () => ({ cur_id: 1 }) }],
  ['curriculumApi.chapterDetail', { fields: () => ({ chapter_id: 1 }) }],
  ['curriculumApi.chapterCommentPage', { fields: () => ({ chapter_id: 1 }) }],
  ['curriculumApi.joinChapter', { fields: () => ({ chapter_id: 1 }) }],
  ['curriculumApi.commentCurriculum', { fields: () => ({ cur_id: 1, pid: '', content: '很实用' }) }],
  ['curriculumApi.commentChapter', { fields: () => ({ chapter_id: 1, pid: '', content: '学会了' }) }],
  ['curriculumApi.cancelJoin', { fields: () => ({ cur_id: 1, type: 1 }) }],
  // groups and chat rooms
  ['consultApi.getClass', {}],
  ['consultApi.groupHome', {}],
  ['consultApi.hotGroup', {}],
  ['consultApi.groupList', { fields: () => ({ class_id: 1 }) }],
  ['consultApi.groupDetail', { fields: (k) => ({ group_id: k.group.id }) }],
  ['consultApi.addgroupChat', { fields: (k) => ({ group_id: k.group.id, name: '控糖小组' }), keep: (d, k) => (k.room = d) }],
  ['consultApi.groupChat', { fields: (k) => ({ group_id: k.group.id }) }],
  ['consultApi.outgroupChat', { fields: (k) => ({ id: k.room.id, zu_sig: k.room.zu_sig }) }],
  ['consultApi.joingroupChat', { fields: (k) => ({ id: k.room.id, zu_sig: k.room.zu_sig }) }],
  // doctors, bookings and payment
  ['consultApi.consulteList', { fields: () => ({ class_id: 1 }), keep: (d, k) => (k.doctor = d.find((x: { id: number }) => x.id !== k.me).id) }],
  ['consultApi.doctorDetail', { fields: (k) => ({ doctor_id: k.doctor }) }],
  ['consultApi.addConsulte', { fields: (k) => ({ question: '血压偏高怎么办', pics: '', booktime: tomorrow, doctor_id: k.doctor }), keep: (d, k) => (k.order = d.order_id) }],
  ['consultApi.orderDetail', { fields: (k) => ({ order_id: k.order }) }],
  ['consultApi.payConsulte', { fields: (k) => ({ order_id: k.order, pay_type: 'wxpay' }) }],
  ['consultApi.payConsulte', { fields: (k) => ({ order_id: k.order, pay_type: 'alipay' }), keep: (d, k) => (k.orderString = d.string) }],
  ['services.paymentCashier', { fields: (k) => ({ provider: 'alipay', order: k.orderString }), keep: (d, k) => (k.trade = d.trade_no) }],
  ['services.paymentConfirm', { fields: (k) => ({ trade_no: k.trade }) }],
  ['consultApi.payQuery', { fields: (k) => ({ order_id: k.order }) }],
  ['userApi.mySubscribe', { keep: (d, k) => (k.booking = d.list[0].id) }],
  ['userApi.mySubscribeDetail', { fields: (k) => ({ sid: k.booking }) }],
  ['userApi.subscribeMe', { asDoctor: true, keep: (d, k) => (k.doctorBooking = d.list[0].id) }],
  ['userApi.subscribeMeDetail', { asDoctor: true, fields: (k) => ({ sid: k.doctorBooking }) }],
  ['userApi.editTime', { asDoctor: true, fields: (k) => ({ sub_id: k.doctorBooking, booktime: tomorrow }) }],
  // the wallet: the doctor has earned from the bookings
  ['userApi.wallet', { asDoctor: true }],
  ['userApi.walletMoney', { asDoctor: true, fields: () => ({ money: '1', type: 1, name: '陈明', card_number: 'chen@example.com' }) }],
  ['userApi.walletList', { asDoctor: true }],
  ['userApi.myBill', { asDoctor: true }],
  // the Me tab's other screens
  ['userApi.addCourse', { fields: () => ({ name: '降压疗程', medicine: '药', diet: '少盐', motion: '散步', see_doctor: '', make_test: '' }), keep: (d, k) => (k.course = d.id) }],
  ['userApi.indexCourse', { fields: () => ({ page: 1, size: 10 }) }],
  ['userApi.delectCourse', { fields: (k) => ({ course_id: k.course }) }],
  ['userApi.recordDetail', {}],
  ['userApi.recordPhotoPolicy', { fields: () => ({ name: 'a.png', type: 'image/png', size: 10 }) }],
  ['userApi.addRecord', { send: async () => send('POST', '/Api/Record/addRecord', { name: '晓雨', type: '高血压', test_pic: await uploadToBucket('/Api/Record/photoPolicy') }) }],
  ['userApi.recordDetail', {}],
  ['userApi.getRemind', {}],
  ['userApi.setRemind', { fields: () => ({ order_notice: '', is_reminders: '', chat_notice: '0', video_notice: '', is_dynamic: '' }) }],
  ['messageApi.dynamicList', { fields: () => ({ page: 1, size: 10 }) }],
  ['messageApi.systeamList', { keep: (d, k) => (k.notice = d[0].id) }],
  ['messageApi.detail', { fields: (k) => ({ id: k.notice }) }],
  ['userApi.helpList', { fields: () => ({ help_class: 1 }), keep: (d, k) => (k.help = d[0].id) }],
  ['userApi.helpDetail', { fields: (k) => ({ hid: k.help }) }],
  // what this backend cannot do, said in the envelope
  ['loginApi.wechartLogin', { expect: 'refused' }],
  ['loginApi.wxLoginApi', { expect: 'refused' }],
  // last: it ends the session
  ['loginApi.logout', {}],
];

/** The session a bare request goes with: none for the sign-out, which would end it for the checks after it. */
const sessionFor = (id: string) => (id === 'loginApi.logout' ? '' : tokens.me);

// The tests share one backend, one database and the two sessions, and run from top to bottom. The
// case list finishes by signing the demo user out, so a test added after it cannot count on
// `tokens.me`.
describe('the backend answers the app', () => {
  it('at the method and path of every operation', async () => {
    const missing: string[] = [];
    for (const { id, op } of catalogue) {
      const reply = await send(op.method, op.path, {}, sessionFor(id));
      // Code and message are compared together, so a 404 with another message, for instance for a
      // record that was not found, still counts as served.
      if (reply.code === 404 && reply.msg === '接口不存在') missing.push(`${id} ${op.method} ${op.path}`);
    }
    expect(missing, 'not served at their method and path').toEqual([]);
  }, 60_000);

  // Only the shape of the reply is judged, not its code: an operation that needs no fields may
  // succeed here and passes if that success fits.
  it('refuses a request without its fields with a reply that fits the schema', async () => {
    const misfits: string[] = [];
    for (const { id, op, contract } of catalogue) {
      const reply = await send(op.method, op.path, {}, sessionFor(id));
      const problem = misfit(contract, reply);
      if (problem) misfits.push(`${id}: ${problem}`);
    }
    expect(misfits).toEqual([]);
  }, 60_000);

  it('with real fields: every operation, its success and its refusals, fits its reply schema exactly', async () => {
    const all = [...catalogue.map((c) => ({ id: c.id, contract: c.contract })), ...serviceOperations];
    const byId = new Map(all.map((o) => [o.id, o.contract]));
    // Stops the test before the first request when an operation has no case. It looks from
    // operations to cases and not back, so the ids in `CASES` have to be spelt as in the
    // catalogue.
    expect(all.filter((o) => !CASES.some(([id]) => id === o.id)).map((o) => o.id), 'operations without a case').toEqual([]);

    const problems: string[] = [];
    // Runs strictly one after the other, since later cases use ids noted by earlier ones. Problems
    // are collected instead of thrown, so one run shows them all; a case that fails to note its id
    // can make later ones fail too, so read the list from the top.
    for (const [id, c] of CASES) {
      const contract = byId.get(id)!;
      let reply: Reply;
      try {
        // `fields` is evaluated here, inside the `try`, so a value missing from `known` is put
        // down to this case and the loop goes on. Method and path come from the contract, which
        // the service operations have as well.
        reply = c.send ? await c.send() : await send(contract.method, contract.path, c.fields?.(known) ?? {}, c.asDoctor ? tokens.doctor : tokens.me);
      } catch (err) {
        problems.push(`${id}: ${String(err)}`);
        continue;
      }
      const problem = misfit(contract, reply);
      if (problem) problems.push(`${id}: ${problem}`);
      const want = c.expect ?? 'ok';
      // A case marked `either` passes this check and the next whatever its code is; for it the
      // schema alone decides.
      if (want === 'ok' && reply.code !== 1) problems.push(`${id}: refused (${String(reply.code)} ${String(reply.msg)})`);
      // A refusal must also carry a non-empty text in `msg`; a bare error code is not enough.
      if (want === 'refused' && (reply.code === 1 || typeof reply.msg !== 'string' || reply.msg === '')) problems.push(`${id}: not refused with a message`);
      if (reply.code === 1 && c.keep) {
        // Guards against data that fits the schema but is of no use to later cases: an empty list
        // is valid, yet `d.list[0].id` throws on it.
        try {
          c.keep(reply.data, known);
        } catch (err) {
          problems.push(`${id}: ${String(err)}`);
        }
      }
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it('takes the mobile numbers the sign-in form takes, and refuses the others', async () => {
    // No expected results stand beside the numbers: the form's check and the server are compared
    // with each other, so a rule changed on both sides passes and one changed on a single side is
    // listed. The last number has ten digits, so `appTakes` is false for it and the server must
    // refuse it.
    const numbers = ['16612345678', '19112345678', '19812345678', '14512345678', '12812345678', '10012345678', '1381234567'];
    const disagree: string[] = [];
    for (const mobile of numbers) {
      const reply = await send('POST', '/Api/Login/getCode', { mobile }, '');
      const serverTakes = reply.code === 1;
      // ten characters pass the form's check but no pattern: the server has the last word on those
      const appTakes = mobileProblem(mobile) === null && mobile.length === 11;
      if (serverTakes !== appTakes) disagree.push(`${mobile}: app ${appTakes}, server ${serverTakes} (${String(reply.msg)})`);
    }
    expect(disagree).toEqual([]);
  }, 30_000);
});
