import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ApiModule } from '../context.js';
import type { Db } from '../db/index.js';
import { addDevice, bindDevice, unbindDevice, clientIdKnown, clientIdOfDevice, clientIdsOfUser, devicesAddedSince } from '../db/push.js';
import { holdLock } from '../db/fanout.js';
import { sharePaidBooking } from '../db/consulte.js';
import { takePushGrant } from '../db/pushGrant.js';
import { userOfPushHandle } from '../db/user.js';
import { ApiError, fail, ok } from '../http/envelope.js';
import type { Fanout } from '../fanout/index.js';
import { commonApi, services } from '@velmora/contract';
import { serve } from '../http/route.js';

export const PUSH_PER_MINUTE = 30;
/** What the relay tells the other processes: a notice for devices ({ clientids, title, content }). */
const NOTICE_TOPIC = 'push.notice';
const CLIENTID_RE = /^[0-9a-f]{32}$/;
/** A user's push handle, as the records carry it. */
const HANDLE_RE = /^[0-9a-f]{32}$/;
const HOUR = 3600_000;
/** How long a relay socket may stay open without its first frame, which says who listens. */
export const LISTEN_WITHIN_MS = 10_000;
/** Close codes of the relay socket. */
export const PUSH_CLOSE = { BAD_FRAME: 4400, WRONG_KEY: 4403, UNKNOWN: 4404, TIMEOUT: 4408 } as const;

/** The notices the app sends: activity types 1 like, 2 comment, 4 booking, 5 call. */
export const NOTICE_TITLE = '通知';
export const NOTICE_TEXTS: readonly string[] = [
  '有人赞了您的动态',
  '有人评论了您的动态',
  '有人向您预约了视频咨询',
  '有人向您发起了视频咨询',
];
/** Notices that go only to the owner of an item the sender has just liked or commented on. */
const ACTIVITY_TEXTS: readonly string[] = NOTICE_TEXTS.slice(0, 2);
/**
 * The booking notice goes from a booker to the doctor of a paid booking of theirs; the call notice
 * between the two parties of a paid booking.
 */
const CALL_TEXT = NOTICE_TEXTS[3];

type Notice = { title: string; content: string };

/**
 * The push relay: one client id per device, the account each device is signed in to, and the
 * devices' open sockets. A device's sockets may be on any server process: a notice goes to those
 * here and is told to the other processes.
 *
 * Registering hands the device its client id and its listening key (derived from the client id
 * with a server secret), which only the device itself learns. Opening the relay socket needs both,
 * and so does signing the device in to an account: a client id alone is worth nothing. Notices are
 * addressed to users, by the handle their records carry, and reach the devices they are signed in on.
 */
export class PushRelay {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly secret: string,
    /** new devices one client address may register in an hour */
    private readonly registerPerHour = 20,
    private readonly fanout?: Fanout,
  ) {
    fanout?.subscribe(NOTICE_TOPIC, (d: { clientids?: unknown; title?: unknown; content?: unknown }) => {
      if (!Array.isArray(d?.clientids) || typeof d.title !== 'string' || typeof d.content !== 'string') return;
      for (const clientid of d.clientids) if (typeof clientid === 'string') this.deliverHere(clientid, { title: d.title, content: d.content });
    });
  }

  /**
   * The device's client id, created on its first registration and kept, with its listening key.
   * `client` is the address asking; it may add only so many devices an hour.
   */
  async register(deviceId: string, client: string): Promise<{ clientid: string; key: string }> {
    let clientid = await clientIdOfDevice(this.db, deviceId);
    if (!clientid) {
      const t = this.now();
      // counted and added under the address's lock: processes side by side count the same devices
      clientid = await this.db.transaction().execute(async (tx) => {
        await holdLock(tx, `push-register:${client}`, t);
        if ((await devicesAddedSince(tx, client, t - HOUR)) >= this.registerPerHour) {
          throw new ApiError('注册过于频繁，请稍后再试');
        }
        return addDevice(tx, { device_id: deviceId, clientid: randomBytes(16).toString('hex'), client, created_at: t });
      });
    }
    return { clientid, key: this.keyFor(clientid) };
  }

  private keyFor(clientid: string): string {
    return createHmac('sha256', this.secret).update(`push-listen:${clientid}`).digest('hex');
  }

  /** Whether the key is the listening key of that (known) client id: the caller holds that device. */
  async mayListen(clientid: string, key: string, db: Db = this.db): Promise<boolean> {
    if (!(await this.known(clientid, db))) return false;
    const want = Buffer.from(this.keyFor(clientid));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /**
   * Signs the device in to the user (taking it from whoever was signed in on it), when `key` proves
   * the caller holds it; answers whether it did. `tx` is the sign-in's transaction.
   */
  async bind(tx: Db, userId: number, clientid: string, key: string): Promise<boolean> {
    if (!clientid || !(await this.mayListen(clientid, key, tx))) return false;
    await bindDevice(tx, clientid, userId);
    return true;
  }

  /**
   * Signs the device out of the user's account at sign-out, when `key` proves the caller holds it,
   * so the next user of the phone gets none of that account's notices.
   */
  async unbind(userId: number, clientid: string, key: string): Promise<boolean> {
    if (!clientid || !(await this.mayListen(clientid, key))) return false;
    await unbindDevice(this.db, clientid, userId);
    return true;
  }

  async known(clientid: string, db: Db = this.db): Promise<boolean> {
    return CLIENTID_RE.test(clientid) && (await clientIdKnown(db, clientid));
  }

  attach(clientid: string, socket: WebSocket): void {
    let set = this.sockets.get(clientid);
    if (!set) this.sockets.set(clientid, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(clientid) === set) this.sockets.delete(clientid);
    });
  }

  /**
   * Sends a notice to every open socket of the devices the user is signed in on, on this process
   * and the others; answers how many sockets here got it (best effort: those on the other
   * processes are not counted).
   */
  async deliverToUser(userId: number, notice: Notice): Promise<number> {
    const clientids = await clientIdsOfUser(this.db, userId);
    if (!clientids.length) return 0;
    this.fanout?.publish(NOTICE_TOPIC, { clientids, ...notice }).catch(() => undefined);
    return clientids.reduce((n, clientid) => n + this.deliverHere(clientid, notice), 0);
  }

  private deliverHere(clientid: string, notice: Notice): number {
    const message = JSON.stringify({ type: 'receive', payload: JSON.stringify(notice) });
    let n = 0;
    for (const socket of this.sockets.get(clientid) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(message);
        n++;
      }
    }
    return n;
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close(1001, 'server closing');
    this.sockets.clear();
  }
}

/** The first frame of a relay socket: which device listens, and its key. */
function listenFrame(raw: unknown): { clientid: string; key: string } | null {
  let f: unknown;
  try {
    f = JSON.parse(String(raw));
  } catch {
    return null;
  }
  if (!f || typeof f !== 'object') return null;
  const { op, clientid, key } = f as Record<string, unknown>;
  return op === 'listen' && typeof clientid === 'string' && typeof key === 'string' ? { clientid, key } : null;
}

export const pushModule: ApiModule = {
  open(app, { push }) {
    // The device id travels in the body, never in the address (addresses end up in logs).
    serve(app, services.pushRegister, { config: { fieldMessages: { device: '设备标识无效' } } }, async (req) =>
      ok(await push.register(req.body.device, req.ip)),
    );

    // The socket says who listens in its first frame, {op: 'listen', clientid, key}: the client id
    // and the key stay out of the address. A plain request (no upgrade) is refused in an envelope.
    app.route({
      method: 'GET',
      url: '/push/ws',
      handler: async () => fail('推送连接须为 WebSocket'),
      wsHandler: (socket) => {
        const timer = setTimeout(() => socket.close(PUSH_CLOSE.TIMEOUT, 'listen first'), LISTEN_WITHIN_MS);
        socket.on('close', () => clearTimeout(timer));
        socket.once('message', (raw) => {
          clearTimeout(timer);
          const frame = listenFrame(raw);
          if (!frame) {
            socket.close(PUSH_CLOSE.BAD_FRAME, 'listen first');
            return;
          }
          void (async () => {
            if (!(await push.known(frame.clientid))) return socket.close(PUSH_CLOSE.UNKNOWN, 'unknown clientid');
            if (!(await push.mayListen(frame.clientid, frame.key))) return socket.close(PUSH_CLOSE.WRONG_KEY, 'wrong key');
            if (socket.readyState !== socket.OPEN) return;
            push.attach(frame.clientid, socket);
            // notices sent from now on reach this socket (the app passes over frames of other types)
            socket.send(JSON.stringify({ type: 'listening' }));
          })().catch(() => socket.close(1011, 'internal error'));
        });
      },
    });
  },

  signedIn(app, { db, push, now, limiter: rateLimit }) {
    // per sender, counted alike by every process
    const limiter = rateLimit('push', PUSH_PER_MINUTE, 60_000);

    // Best effort, as the app treats it: it neither waits for nor shows the answer. A target
    // that is unknown, empty or not listening gets nothing, and the answer is still a success.
    // `clientid` is what the records carry: the push handle of the user to be told.
    serve(
      app,
      commonApi.pushMessageToSingle,
      {
        config: { fieldMessages: { title: '通知标题无效', content: '通知内容无效', clientid: '推送目标无效' } },
      },
      async (req) => {
        const { title, content = '', clientid: handle = '' } = req.query;
        // the app sends an empty text for an activity it has no notice for: nothing to deliver
        if (content === '') return ok({ delivered: 0 });
        if (title !== NOTICE_TITLE || !NOTICE_TEXTS.includes(content)) throw new ApiError('通知内容无效');
        if (!(await limiter.take(String(req.userId)))) throw new ApiError('推送过于频繁，请稍后再试');
        const target = HANDLE_RE.test(handle) ? await userOfPushHandle(db, handle) : undefined;
        if (target === undefined) return ok({ delivered: 0 });
        if (ACTIVITY_TEXTS.includes(content)) {
          if (!(await takePushGrant(db, req.userId, target, content, now()))) return ok({ delivered: 0 });
        } else if (!(await sharePaidBooking(db, req.userId, target, content === CALL_TEXT))) {
          return ok({ delivered: 0 });
        }
        return ok({ delivered: await push.deliverToUser(target, { title, content }) });
      },
    );
  },
};
