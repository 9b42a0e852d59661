import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ApiModule } from '../context.js';
import type { Db } from '../db/index.js';
import { addDevice, clientIdKnown, clientIdOfDevice, devicesAddedSince } from '../db/push.js';
import { holdLock } from '../db/fanout.js';
import { sharePaidBooking } from '../db/consulte.js';
import { takePushGrant, userOfPushClient } from '../db/pushGrant.js';
import { ApiError, ok } from '../http/envelope.js';
import type { Fanout } from '../fanout/index.js';
import { commonApi, services } from '@velmora/contract';
import { serve } from '../http/route.js';

export const PUSH_PER_MINUTE = 30;
/** What the relay tells the other processes: a notice for a device ({ clientid, title, content }). */
const NOTICE_TOPIC = 'push.notice';
const CLIENTID_RE = /^[0-9a-f]{32}$/;
const HOUR = 3600_000;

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
const CALL_TEXT = NOTICE_TEXTS[3]!;

/**
 * The push relay: one client id per device, and the devices' open sockets. A device's sockets may
 * be on any server process: a notice goes to those here and is told to the other processes.
 *
 * A client id is an address: other users' apps receive it with the items they act on, so it must
 * not be enough to listen. Registering also hands the device its listening key (derived from the
 * client id with a server secret), which only the device itself learns and which opening the
 * relay socket requires.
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
    fanout?.subscribe(NOTICE_TOPIC, (d: { clientid?: unknown; title?: unknown; content?: unknown }) => {
      if (typeof d?.clientid === 'string' && typeof d.title === 'string' && typeof d.content === 'string') {
        this.deliverHere(d.clientid, { title: d.title, content: d.content });
      }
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

  /** Whether the key is the listening key of that (known) client id. */
  async mayListen(clientid: string, key: string): Promise<boolean> {
    if (!(await this.known(clientid))) return false;
    const want = Buffer.from(this.keyFor(clientid));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  async known(clientid: string): Promise<boolean> {
    return CLIENTID_RE.test(clientid) && (await clientIdKnown(this.db, clientid));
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
   * Sends a notice to every open socket of the client id, on this process and the others; answers
   * how many sockets here got it (best effort: those on the other processes are not counted).
   */
  deliver(clientid: string, notice: { title: string; content: string }): number {
    this.fanout?.publish(NOTICE_TOPIC, { clientid, ...notice }).catch(() => undefined);
    return this.deliverHere(clientid, notice);
  }

  private deliverHere(clientid: string, notice: { title: string; content: string }): number {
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

export const pushModule: ApiModule = {
  open(app, { push }) {
    serve(app, services.pushRegister, { config: { fieldMessages: { device: '设备标识无效' } } }, async (req) =>
      ok(await push.register(req.query.device, req.ip)),
    );

    app.get<{ Querystring: { clientid?: string; key?: string } }>('/push/ws', { websocket: true }, async (socket, req) => {
      const clientid = String(req.query.clientid ?? '');
      if (!(await push.known(clientid))) {
        socket.close(4404, 'unknown clientid');
        return;
      }
      if (!(await push.mayListen(clientid, String(req.query.key ?? '')))) {
        socket.close(4403, 'wrong key');
        return;
      }
      push.attach(clientid, socket);
      // notices sent from now on reach this socket (the app passes over frames of other types)
      socket.send(JSON.stringify({ type: 'listening' }));
    });
  },

  signedIn(app, { db, push, now, limiter: rateLimit }) {
    // per sender, counted alike by every process
    const limiter = rateLimit('push', PUSH_PER_MINUTE, 60_000);

    // Best effort, as the app treats it: it neither waits for nor shows the answer. A target
    // that is unknown, empty or not listening gets nothing, and the answer is still a success.
    serve(
      app,
      commonApi.pushMessageToSingle,
      {
        config: { fieldMessages: { title: '通知标题无效', content: '通知内容无效', clientid: '推送目标无效' } },
      },
      async (req) => {
        const { title, content = '', clientid = '' } = req.query;
        // the app sends an empty text for an activity it has no notice for: nothing to deliver
        if (content === '') return ok({ delivered: 0 });
        if (title !== NOTICE_TITLE || !NOTICE_TEXTS.includes(content)) throw new ApiError('通知内容无效');
        if (!(await limiter.take(String(req.userId)))) throw new ApiError('推送过于频繁，请稍后再试');
        if (!(await push.known(clientid))) return ok({ delivered: 0 });
        const target = await userOfPushClient(db, clientid);
        if (target === undefined) return ok({ delivered: 0 });
        if (ACTIVITY_TEXTS.includes(content)) {
          if (!(await takePushGrant(db, req.userId, target, content, now()))) return ok({ delivered: 0 });
        } else if (!(await sharePaidBooking(db, req.userId, target, content === CALL_TEXT))) {
          return ok({ delivered: 0 });
        }
        return ok({ delivered: push.deliver(clientid, { title, content }) });
      },
    );
  },
};
