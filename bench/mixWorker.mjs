// One thread of the 200-user mix (bench/api.ts): each of its users sends one request, waits for
// the reply, thinks 0–100 ms, and sends the next, on a connection of its own, for the run's time.
// Posts back the latencies of the requests sent after the warm-up, and how many failed.
// Plain JavaScript, so the thread needs no TypeScript loader.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { users, ops, warmupMs, durationMs, thinkMs } = workerData;
const total = ops.reduce((s, o) => s + o.weight, 0);

function pick(rand) {
  let x = rand() * total;
  for (const o of ops) {
    x -= o.weight;
    if (x < 0) return o;
  }
  return ops[ops.length - 1];
}

/** A small seeded generator, so each user's sequence is its own and repeatable. */
function generator(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function fill(text, rand, lists) {
  return text.replace(/\{(\w+)\}/g, (_, name) => {
    if (name === 'bit') return String(rand() < 0.5 ? 1 : 0);
    if (name === 'page') return String(1 + Math.floor(rand() * 3));
    const list = lists[name];
    return encodeURIComponent(String(list[Math.floor(rand() * list.length)]));
  });
}

function send(agent, url, op, token, rand, lists) {
  const path = fill(op.path, rand, lists);
  const body = op.body === undefined ? undefined : Buffer.from(fill(op.body, rand, lists));
  return new Promise((resolve) => {
    const headers = { authorization: token };
    if (body) Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length });
    const req = request(url + path, { method: op.method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"code":1')));
    });
    req.on('error', () => resolve(false));
    if (body) req.end(body);
    else req.end();
  });
}

const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let failed = 0;
const byOp = {};

await Promise.all(
  users.map(async (u, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const rand = generator(workerData.seed * 1000 + i + 1);
    while (performance.now() < end) {
      const op = pick(rand);
      const t = performance.now();
      const ok = await send(agent, u.url, op, u.token, rand, workerData.lists);
      const done = performance.now();
      if (t >= measureFrom && done <= end) {
        latencies.push(done - t);
        byOp[op.name] = (byOp[op.name] ?? 0) + 1;
        if (!ok) failed++;
      }
      await new Promise((r) => setTimeout(r, rand() * thinkMs));
    }
    agent.destroy();
  }),
);
parentPort.postMessage({ latencies, failed, byOp });
