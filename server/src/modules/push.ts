import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { ApiModule } from '../context.js';
import type { Db } from '../db/index.js';
import { ApiError, ok } from '../http/envelope.js';
import { RateLimiter } from '../http/rateLimit.js';
import { fields, text } from '../http/schema.js';

export const PUSH_PER_MINUTE = 30;
const CLIENTID_RE = /^[0-9a-f]{32}$/;

/**
 * The push relay: one client id per device, and the devices' open sockets.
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
  ) {}

  /** The device's client id, created on its first registration and kept, with its listening key. */
  register(deviceId: string): { clientid: string; key: string } {
    const row = this.db.prepare('SELECT clientid FROM push_devices WHERE device_id = ?').get(deviceId) as
      | { clientid: string }
      | undefined;
    let clientid = row?.clientid;
    if (!clientid) {
      clientid = randomBytes(16).toString('hex');
      this.db.prepare('INSERT INTO push_devices (device_id, clientid, created_at) VALUES (?, ?, ?)').run(
        deviceId,
        clientid,
        this.now(),
      );
    }
    return { clientid, key: this.keyFor(clientid) };
  }

  private keyFor(clientid: string): string {
    return createHmac('sha256', this.secret).update(`push-listen:${clientid}`).digest('hex');
  }

  /** Whether the key is the listening key of that (known) client id. */
  mayListen(clientid: string, key: string): boolean {
    if (!this.known(clientid)) return false;
    const want = Buffer.from(this.keyFor(clientid));
    const got = Buffer.from(key);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  known(clientid: string): boolean {
    return CLIENTID_RE.test(clientid) && !!this.db.prepare('SELECT 1 FROM push_devices WHERE clientid = ?').get(clientid);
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

  /** Sends a notice to every open socket of the client id; returns how many got it. */
  deliver(clientid: string, notice: { title: string; content: string }): number {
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
    app.get<{ Querystring: { device: string } }>(
      '/push/register',
      {
        schema: { querystring: fields({ device: { type: 'string', pattern: '^[\\w.:-]{1,128}$' } }, ['device']) },
        config: { fieldMessages: { device: '设备标识无效' } },
      },
      async (req) => ok(push.register(req.query.device)),
    );

    app.get<{ Querystring: { clientid?: string; key?: string } }>('/push/ws', { websocket: true }, (socket, req) => {
      const clientid = String(req.query.clientid ?? '');
      if (!push.known(clientid)) {
        socket.close(4404, 'unknown clientid');
        return;
      }
      if (!push.mayListen(clientid, String(req.query.key ?? ''))) {
        socket.close(4403, 'wrong key');
        return;
      }
      push.attach(clientid, socket);
    });
  },

  signedIn(app, { push, now }) {
    const limiter = new RateLimiter(PUSH_PER_MINUTE, 60_000, now);

    app.get<{ Querystring: { title: string; content?: string; clientid: string } }>(
      '/Api/GeTui/pushMessageToSingle',
      {
        schema: {
          querystring: fields({ title: text(64), content: text(500), clientid: text(64, 1) }, ['title', 'clientid']),
        },
        config: { fieldMessages: { clientid: '推送目标不存在', title: '通知标题无效', content: '通知内容过长' } },
      },
      async (req) => {
        const { title, content = '', clientid } = req.query;
        if (!push.known(clientid)) throw new ApiError('推送目标不存在');
        if (!limiter.take(String(req.userId))) throw new ApiError('推送过于频繁，请稍后再试');
        return ok({ delivered: push.deliver(clientid, { title, content }) });
      },
    );
  },
};
