// Debian's coturn as the calls' TURN relay in the browser tests, and a small TURN client that asks
// it for an allocation with a credential, as a browser would, to see whether it takes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './servers';

export interface Credential {
  username: string;
  password: string;
}

/** The shared-secret scheme coturn's `use-auth-secret` checks: "expiry:room:user", base64 HMAC-SHA1. */
export function turnCredential(secret: string, room: number | string, userId: number, expiresAt: number): Credential {
  const username = `${expiresAt}:${room}:${userId}`;
  return { username, password: createHmac('sha1', secret).update(username).digest('base64') };
}

export interface Relay {
  port: number;
  /** the TURN_URLS setting of the server */
  url: string;
  secret: string;
  stop(): Promise<void>;
}

/** Starts coturn on 127.0.0.1 with a secret of its own, relaying between loopback addresses. */
export async function startCoturn(): Promise<Relay> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-turn-'));
  const port = await freePort();
  const secret = randomBytes(24).toString('base64url');
  const conf = join(dir, 'turnserver.conf');
  writeFileSync(
    conf,
    [
      'listening-ip=127.0.0.1',
      'relay-ip=127.0.0.1',
      `listening-port=${port}`,
      // the relay ports: a range few other programs use
      'min-port=42000',
      'max-port=42999',
      'use-auth-secret',
      `static-auth-secret=${secret}`,
      'realm=velmora',
      // both browsers are on this machine: relaying between loopback addresses is the test
      'allow-loopback-peers',
      'no-tcp-relay',
      'no-tls',
      'no-dtls',
      'no-cli',
      'relay-threads=2',
      `userdb=${join(dir, 'turndb')}`,
      `pidfile=${join(dir, 'turnserver.pid')}`,
      `log-file=${join(dir, 'turn.log')}`,
      'simple-log',
      'no-stdout-log',
    ].join('\n') + '\n',
  );
  const server: ChildProcess = spawn('turnserver', ['-c', conf], { stdio: 'ignore', detached: true });
  let running = true;
  const exited = new Promise<void>((resolve) =>
    server.once('exit', () => {
      running = false;
      resolve();
    }),
  );
  const deadline = Date.now() + 15_000;
  // up once it answers an allocation without a credential (with its challenge)
  while ((await allocate(port, null, 300).catch(() => null))?.code !== 401) {
    if (!running || Date.now() > deadline) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`coturn did not start (exit ${server.exitCode}); is Debian's coturn installed?`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    url: `turn:127.0.0.1:${port}?transport=udp`,
    secret,
    async stop() {
      if (server.pid && running) {
        process.kill(-server.pid, 'SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (running) process.kill(-server.pid, 'SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const REFRESH = 0x0004;
const SUCCESS = 0x0100;
const ERROR = 0x0110;
const ATTR = { USERNAME: 0x0006, INTEGRITY: 0x0008, ERROR_CODE: 0x0009, LIFETIME: 0x000d, REALM: 0x0014, NONCE: 0x0015, TRANSPORT: 0x0019 };

function stunMessage(type: number, attrs: [number, Buffer][], key?: Buffer): Buffer {
  const body = Buffer.concat(
    attrs.map(([t, v]) => {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(t, 0);
      head.writeUInt16BE(v.length, 2);
      return Buffer.concat([head, v, Buffer.alloc((4 - (v.length % 4)) % 4)]);
    }),
  );
  const header = (length: number) => {
    const h = Buffer.alloc(20);
    h.writeUInt16BE(type, 0);
    h.writeUInt16BE(length, 2);
    h.writeUInt32BE(MAGIC, 4);
    randomBytes(12).copy(h, 8);
    return h;
  };
  if (!key) return Buffer.concat([header(body.length), body]);
  // MESSAGE-INTEGRITY covers the message up to itself, with the length counting it
  const signed = Buffer.concat([header(body.length + 24), body]);
  const mac = Buffer.alloc(4);
  mac.writeUInt16BE(ATTR.INTEGRITY, 0);
  mac.writeUInt16BE(20, 2);
  return Buffer.concat([signed, mac, createHmac('sha1', key).update(signed).digest()]);
}

function parse(b: Buffer): { type: number; attrs: Map<number, Buffer> } {
  const attrs = new Map<number, Buffer>();
  for (let at = 20; at + 4 <= b.length; ) {
    const t = b.readUInt16BE(at);
    const len = b.readUInt16BE(at + 2);
    attrs.set(t, b.subarray(at + 4, at + 4 + len));
    at += 4 + len + ((4 - (len % 4)) % 4);
  }
  return { type: b.readUInt16BE(0), attrs };
}

export interface AllocateResult {
  ok: boolean;
  /** the STUN error code when refused (401: not authorised) */
  code?: number;
}

type Message = { type: number; attrs: Map<number, Buffer> };

/**
 * Asks the relay for an allocation: first without a credential (it answers with its challenge),
 * then, given one, with it, from the same address. An allocation it grants is released at once.
 */
export async function allocate(port: number, credential: Credential | null, timeoutMs = 3000): Promise<AllocateResult> {
  const socket = createSocket('udp4');
  const ask = (m: Buffer) =>
    new Promise<Message>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer from the relay')), timeoutMs);
      socket.once('message', (reply) => {
        clearTimeout(timer);
        resolve(parse(reply));
      });
      socket.send(m, port, '127.0.0.1');
    });
  const result = (r: Message): AllocateResult => {
    if ((r.type & 0x0110) === SUCCESS) return { ok: true };
    const e = r.attrs.get(ATTR.ERROR_CODE);
    return { ok: false, code: e ? (e[2]! & 0x7) * 100 + e[3]! : undefined };
  };
  try {
    const transport: [number, Buffer] = [ATTR.TRANSPORT, Buffer.from([17, 0, 0, 0])];
    const challenge = await ask(stunMessage(ALLOCATE, [transport]));
    if (!credential || (challenge.type & 0x0110) !== ERROR) return result(challenge);
    const realm = challenge.attrs.get(ATTR.REALM)!;
    const nonce = challenge.attrs.get(ATTR.NONCE)!;
    const key = createHash('md5').update(`${credential.username}:${realm.toString()}:${credential.password}`).digest();
    const auth: [number, Buffer][] = [
      [ATTR.USERNAME, Buffer.from(credential.username)],
      [ATTR.REALM, realm],
      [ATTR.NONCE, nonce],
    ];
    const answer = result(await ask(stunMessage(ALLOCATE, [transport, ...auth], key)));
    if (answer.ok) await ask(stunMessage(REFRESH, [[ATTR.LIFETIME, Buffer.alloc(4)], ...auth], key)).catch(() => undefined);
    return answer;
  } finally {
    socket.close();
  }
}
