// @vitest-environment node
// The chat client against the real server, stopped with SIGTERM in the middle of a burst of
// messages and HTTP writes and started again on the same data, as an orchestrator restarts it.
// The server closes the chat sockets as going away (1001); the clients reconnect, send again what
// had no answer and catch up: each message is stored and arrives once, and every write the server
// acknowledged is there after the restart.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { createImClient, type SocketLike } from './client';
import { EVENT, type ImClient, type ImMessage } from './types';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const SDK_APP_ID = 1400000001;

const work = mkdtempSync(join(tmpdir(), 'velmora-restart-'));
const running: ChildProcess[] = [];
const clients: ImClient[] = [];
afterAll(async () => {
  for (const c of clients) await c.logout().catch(() => undefined);
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((done) =>
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0));
    }),
  );
}

async function until<T>(what: string, probe: () => T | undefined, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The compiled server on the data folder, as production runs it (development mode: codes on its output). */
function startServer(port: number) {
  const child = spawn(process.execPath, ['--enable-source-maps', join(ROOT, 'server', 'dist', 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), STORAGE_DIR: '', DATABASE_URL: '',
      SMS_INTERVAL_SECONDS: '0', SMS_MAX_PER_HOUR: '100', SMS_CLIENT_MAX_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const listening = until('the server to listen', () => (output.includes(`server on http://127.0.0.1:${port}`) ? true : child.exitCode !== null ? (() => { throw new Error(output); })() : undefined), 60_000);
  return { child, exited, listening, output: () => output };
}

it('keeps every acknowledged message and write across a stop in the middle of a burst, and the clients resume without loss or duplicates', async () => {
  expect(spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs')], { stdio: 'inherit' }).status).toBe(0);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let server = startServer(port);
  await server.listening;

  const post = async (path: string, fields: Record<string, string>, token = '') => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  };
  const signIn = async (mobile: string) => {
    expect(await post('/Api/Login/getCode', { mobile })).toMatchObject({ code: 1 });
    const code = await until('the code', () => new RegExp(`^SMS code ${mobile} (\\d+)$`, 'm').exec(server.output())?.[1]);
    let r = await post('/Api/Login/registerMobile', { mobile, code, clientid: '' });
    if (r.code === 901) r = await post('/Api/Login/login', { mobile, code, clientid: '' });
    expect(r).toMatchObject({ code: 1 });
    const { token, id } = r.data as { token: string; id: number };
    const sig = await (await fetch(`${base}/Api/Common/getUserSig?imUserId=${id}`, { headers: { authorization: token } })).json();
    return { token, id: String(id), sig: sig.data as string };
  };
  const users = [await signIn('13800000000'), await signIn('13900000071')];

  // the app's chat client, over sockets whose close codes the test sees
  const closeCodes: number[] = [];
  const received = users.map(() => [] as ImMessage[]);
  const chat = users.map((u, i) => {
    const c = createImClient({
      SDKAppID: SDK_APP_ID,
      url: `ws://127.0.0.1:${port}/im`,
      requestTimeout: 90_000,
      connect: (url) => {
        const socket = new WebSocket(url);
        socket.on('close', (code) => closeCodes.push(code));
        return socket as unknown as SocketLike;
      },
    });
    c.setLogLevel(4);
    c.on(EVENT.MESSAGE_RECEIVED, (e) => received[i].push(...(e.data as ImMessage[])));
    clients.push(c);
    return c;
  });
  for (const [i, c] of chat.entries()) await c.login({ userID: users[i].id, userSig: users[i].sig });

  // the burst: each user sends 50 messages to the other, half of them before the stop, half
  // while the server stops and is away, and adds reminders over HTTP all along
  const PER_USER = 50;
  const sent = users.map(() => [] as string[]);
  const acked = users.map(() => new Set<string>());
  const sends: Promise<void>[] = [];
  const send = (i: number, k: number) => {
    const m = chat[i].createCustomMessage({ to: users[1 - i].id, conversationType: 'C2C', payload: { data: 'text', description: `m${i}-${k}`, extension: '' } });
    sent[i].push(m.ID);
    const answered = chat[i].sendMessage(m).then(() => void acked[i].add(m.ID));
    answered.catch(() => undefined); // awaited below; a failure fails the test there
    sends.push(answered);
  };
  /** Sends messages `from` to `to` - 1 of each user, one every `ms`, whatever became of the earlier ones. */
  const sendMany = (from: number, to: number, ms: number) =>
    Promise.all(
      users.map(async (_u, i) => {
        for (let k = from; k < to; k++) {
          send(i, k);
          await new Promise((done) => setTimeout(done, ms));
        }
      }),
    );
  const firstHalf = sendMany(0, PER_USER / 2, 10);
  const written: string[] = [];
  let writing = true;
  const writer = (async () => {
    for (let k = 0; writing; k++) {
      const name = `restart-${k}`;
      const r = await post('/Api/Drugs/addremind', {
        drug_id: '1', name, remind_time: '08:30', week_day: '每周一', dose: '0,1,2', shape: '1', colour: '', before_after: '', cycle_start: '2025-1-06', cycle_end: '2025-2-15',
      }, users[1].token).catch(() => null);
      if (r?.code === 1) written.push(name);
      else if (!r) await new Promise((done) => setTimeout(done, 20)); // the server is away
    }
  })();

  await until('some messages answered', () => (acked[0].size >= 10 && written.length >= 1 ? true : undefined));
  server.child.kill('SIGTERM');
  await firstHalf;
  const secondHalf = sendMany(PER_USER / 2, PER_USER, 5);
  expect(await server.exited).toBe(0);
  const writtenBefore = [...written];
  await until('both chat sockets closed as going away', () => (closeCodes.filter((code) => code === 1001).length === 2 ? true : undefined), 5000);
  expect(server.output()).toContain('"msg":"stopped"');

  server = startServer(port);
  await server.listening;
  await secondHalf;
  await Promise.all(sends); // every message is answered in the end: none was lost
  writing = false;
  await writer;

  // each side got each of the other's messages once
  for (const [i, mine] of received.entries()) {
    await until(`user ${i}'s messages`, () => (mine.length >= PER_USER ? true : undefined));
    expect(mine.map((m) => m.ID).sort()).toEqual([...sent[1 - i]].sort());
  }
  // and the service stored each once: the conversation's history, page by page
  const history: string[] = [];
  let next = '';
  for (let done = false; !done; ) {
    const page = await chat[0].getMessageList({ conversationID: `C2C${users[1].id}`, count: 15, nextReqMessageID: next || undefined });
    history.push(...page.data.messageList.map((m) => m.ID));
    next = page.data.nextReqMessageID;
    done = page.data.isCompleted;
  }
  expect(history.sort()).toEqual([...sent[0], ...sent[1]].sort());

  // every reminder the server acknowledged before the stop is there after it
  const list = (await post('/Api/Drugs/remindList', {}, users[1].token)).data.list as { name: string }[];
  const names = list.map((r) => r.name);
  expect(names).toEqual(expect.arrayContaining(written));
  expect(new Set(names).size).toBe(names.length);
  expect(writtenBefore.length).toBeGreaterThan(0);

  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
}, 180_000);
