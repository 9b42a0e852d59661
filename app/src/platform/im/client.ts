// Client of the chat (IM) service: JSON frames over one WebSocket.
//
// Requests carry an `id` the reply repeats; the service also pushes events (`ready`, `messages`,
// `conversations`, `kicked`). Once signed in, the client keeps the session: when the socket drops
// it reconnects with backoff, signs in again with the same signature, fetches every message
// after the last sequence it saw, and resends the requests that had no reply (a message keeps
// its client-made ID, so the service stores it once).
import { customMessage } from './customMessage';
import { EVENT, ImRequestError } from './types';
import type { ImClient, ImConversation, ImEventHandler, ImMessage } from './types';

/** The part of the browser WebSocket the client uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface ImClientOptions {
  SDKAppID: number;
  /** Address of the service, e.g. ws://127.0.0.1:8080/im */
  url: string;
  /** Opens a socket; the browser's WebSocket by default. */
  connect?: (url: string) => SocketLike;
  /** Time a request may wait for its reply, reconnects included (ms). */
  requestTimeout?: number;
}

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
export const HEARTBEAT_MS = 25_000;
const HEARTBEAT_TIMEOUT_MS = 10_000;
const SEEN_LIMIT = 5000;

interface Request {
  id: number;
  op: string;
  params: Record<string, unknown>;
  /** Sent again on the next connection when the socket drops before the reply. */
  resend: boolean;
  timer: ReturnType<typeof setTimeout>;
  ok(data: any): void;
  fail(err: Error): void;
}

interface Frame {
  id?: number;
  ok?: boolean;
  data?: any;
  error?: { code?: string; message?: string };
  event?: string;
}

/** Message ids already handed to the app, so nothing is reported twice. */
class SeenIds {
  private ids = new Set<string>();
  has(id: string) {
    return this.ids.has(id);
  }
  add(id: string) {
    this.ids.delete(id);
    this.ids.add(id);
    if (this.ids.size > SEEN_LIMIT) this.ids.delete(this.ids.values().next().value as string);
  }
  clear() {
    this.ids.clear();
  }
}

const LOG_METHODS = ['info', 'info', 'warn', 'error'] as const;

export function createImClient(o: ImClientOptions): ImClient {
  const connect = o.connect ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const requestTimeout = o.requestTimeout ?? 60_000;

  const handlers = new Map<string, Set<ImEventHandler>>();
  const seen = new SeenIds();
  const inFlight = new Map<number, Request>(); // written on the current socket
  let waiting: Request[] = []; // for a signed-in connection
  let nextId = 1;
  let logLevel = 2;

  let socket: SocketLike | null = null;
  let online = false; // socket open, signed in and caught up
  let credentials: { userID: string; userSig: string } | null = null;
  let signingIn: { userID: string; done: Promise<unknown> } | null = null;
  let ready = false;
  let lastSeq = 0;
  let myProfile = { nick: '', avatar: '' };
  let catchingUp: ImMessage[] | null = null; // live messages held back while resuming
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let attempt = 0;

  function log(level: number, text: string): void {
    if (level >= logLevel && logLevel < 4) console[LOG_METHODS[Math.min(level, 3)]](`[im] ${text}`);
  }

  function emit(name: string, data: unknown): void {
    for (const h of [...(handlers.get(name) ?? [])]) {
      try {
        h({ name, data });
      } catch (err) {
        console.error(err);
      }
    }
  }

  // ---- requests ----

  /** `opts.onReply` runs as the reply is read, before any later frame of the same socket. */
  function request(
    op: string,
    params: Record<string, unknown>,
    opts: { resend: boolean; timeout?: number; onReply?: (data: any) => void },
  ): Promise<any> {
    return new Promise((resolve, reject) => {
      const r: Request = {
        id: nextId++,
        op,
        params,
        resend: opts.resend,
        timer: setTimeout(() => {
          inFlight.delete(r.id);
          waiting = waiting.filter((w) => w !== r);
          reject(new ImRequestError('TIMEOUT', `${op}: no reply from the IM service`));
        }, opts.timeout ?? requestTimeout),
        ok: (data) => {
          clearTimeout(r.timer);
          try {
            opts.onReply?.(data);
            resolve(data);
          } catch (err) {
            reject(err);
          }
        },
        fail: (err) => {
          clearTimeout(r.timer);
          reject(err);
        },
      };
      if (opts.resend && !online) waiting.push(r);
      else write(r);
    });
  }

  function write(r: Request): void {
    inFlight.set(r.id, r);
    try {
      socket?.send(JSON.stringify({ id: r.id, op: r.op, ...r.params }));
    } catch {
      // the close handler moves it back to the waiting list
    }
  }

  /** A request of the signed-in session: waits for the connection while it is being restored. */
  function call(op: string, params: Record<string, unknown> = {}): Promise<any> {
    if (!credentials) return Promise.reject(new ImRequestError('NOT_LOGGED_IN', 'sign in to the IM service first'));
    return request(op, params, { resend: true });
  }

  function flushWaiting(): void {
    const list = waiting;
    waiting = [];
    for (const r of list) write(r);
  }

  function failAll(err: Error): void {
    const all = [...inFlight.values(), ...waiting];
    inFlight.clear();
    waiting = [];
    for (const r of all) r.fail(err);
  }

  // ---- incoming ----

  function report(messages: ImMessage[]): void {
    const fresh: ImMessage[] = [];
    for (const m of [...messages].sort((a, b) => a.sequence - b.sequence)) {
      if (m.sequence > lastSeq) lastSeq = m.sequence;
      if (seen.has(m.ID)) continue;
      seen.add(m.ID);
      fresh.push(m);
    }
    if (fresh.length) emit(EVENT.MESSAGE_RECEIVED, fresh);
  }

  function onFrame(f: Frame): void {
    if (f.event) {
      const data = f.data ?? {};
      if (f.event === 'ready') {
        if (!ready) {
          ready = true;
          emit(EVENT.SDK_READY, {});
        }
      } else if (f.event === 'messages') {
        const list: ImMessage[] = Array.isArray(data.messageList) ? data.messageList : [];
        if (catchingUp) catchingUp.push(...list);
        else report(list);
      } else if (f.event === 'conversations') {
        emit(EVENT.CONVERSATION_LIST_UPDATED, (data.conversationList ?? []) as ImConversation[]);
      } else if (f.event === 'kicked') {
        log(2, `signed out by the service: ${String(data.reason)}`);
        endSession({ type: String(data.reason ?? 'kicked') });
      }
      return;
    }
    const r = typeof f.id === 'number' ? inFlight.get(f.id) : undefined;
    if (!r) return;
    inFlight.delete(r.id);
    if (f.ok) r.ok(f.data ?? {});
    else r.fail(new ImRequestError(f.error?.code ?? 'ERROR', f.error?.message ?? `${r.op} refused`));
  }

  // ---- connection ----

  /** Opens a socket and makes it the current one; resolves when it is open. */
  function open(): Promise<SocketLike> {
    return new Promise((resolve, reject) => {
      let sock: SocketLike;
      try {
        sock = connect(o.url);
      } catch (err) {
        reject(err);
        return;
      }
      socket = sock;
      let opened = false;
      sock.onopen = () => {
        opened = true;
        resolve(sock);
      };
      sock.onmessage = (ev) => {
        if (socket !== sock || typeof ev.data !== 'string') return;
        let f: Frame;
        try {
          f = JSON.parse(ev.data);
        } catch {
          return;
        }
        onFrame(f);
      };
      sock.onerror = () => undefined;
      sock.onclose = () => {
        if (!opened) reject(new ImRequestError('UNREACHABLE', 'the IM service cannot be reached'));
        if (socket === sock) lost();
      };
    });
  }

  /** Leaves the current socket behind: no more frames are read from it. */
  function detach(): void {
    const sock = socket;
    socket = null;
    online = false;
    catchingUp = null;
    stopHeartbeat();
    if (!sock) return;
    sock.onmessage = sock.onclose = sock.onopen = null;
    try {
      sock.close();
    } catch {
      // already closed
    }
  }

  /** The socket is gone: requests without a reply wait for the next one. */
  function lost(): void {
    detach();
    const unanswered = [...inFlight.values()].sort((a, b) => a.id - b.id);
    inFlight.clear();
    for (const r of unanswered) {
      if (r.resend) waiting.push(r);
      else r.fail(new ImRequestError('DISCONNECTED', `${r.op}: connection lost`));
    }
    waiting.sort((a, b) => a.id - b.id);
    if (credentials) scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt);
    attempt += 1;
    log(1, `connection lost, reconnecting in ${delay} ms`);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void resume();
    }, delay);
  }

  function reconnectNow(): void {
    if (!credentials || socket) return;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempt = 0;
    void resume();
  }

  /** Signs in again on a new socket and catches up on what was missed. */
  async function resume(): Promise<void> {
    const creds = credentials;
    if (!creds || socket) return;
    let sock: SocketLike;
    try {
      sock = await open();
    } catch {
      if (credentials === creds && !socket) scheduleReconnect(); // no-op when the close handler did it
      return;
    }
    if (credentials !== creds || socket !== sock) return;
    catchingUp = [];
    try {
      const data = await request('login', { userID: creds.userID, userSig: creds.userSig, sdkAppId: o.SDKAppID }, { resend: false });
      if (data.profile) myProfile = data.profile;
      if (socket !== sock) return;
      let more = true;
      while (more) {
        const page = await request('sync', { after: lastSeq }, { resend: false });
        const list: ImMessage[] = page.messageList ?? [];
        report(list);
        more = Boolean(page.more) && list.length > 0;
      }
    } catch (err) {
      if (socket !== sock) return;
      const code = err instanceof ImRequestError ? err.code : '';
      if (code === 'BAD_SIGNATURE' || code === 'SIG_EXPIRED') {
        endSession({ type: 'userSigExpired' });
      } else {
        lost();
      }
      return;
    }
    if (socket !== sock) return;
    const held = catchingUp ?? [];
    catchingUp = null;
    report(held);
    attempt = 0;
    goOnline();
    log(1, 'reconnected');
  }

  function goOnline(): void {
    online = true;
    startHeartbeat();
    flushWaiting();
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    heartbeatTimer = setInterval(() => {
      const sock = socket;
      request('ping', {}, { resend: false, timeout: HEARTBEAT_TIMEOUT_MS }).catch(() => {
        if (socket === sock && sock) lost(); // a silent connection counts as dropped
      });
    }, HEARTBEAT_MS);
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  }

  /** Ends the signed-in session on this client. */
  function endSession(kicked?: { type: string }): void {
    const wasReady = ready;
    credentials = null;
    ready = false;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempt = 0;
    detach();
    failAll(new ImRequestError('NOT_LOGGED_IN', 'signed out of the IM service'));
    if (kicked) emit(EVENT.KICKED_OUT, kicked);
    if (wasReady) emit(EVENT.SDK_NOT_READY, {});
  }

  if (typeof window !== 'undefined') window.addEventListener('online', reconnectNow);

  async function signIn(userID: string, userSig: string): Promise<{ data: Record<string, unknown> }> {
    const sock = await open();
    try {
      await request(
        'login',
        { userID, userSig, sdkAppId: o.SDKAppID },
        {
          resend: false,
          onReply(data) {
            credentials = { userID, userSig };
            seen.clear();
            lastSeq = Number(data.seq) || 0;
            myProfile = data.profile ?? { nick: '', avatar: '' };
            attempt = 0;
            goOnline();
          },
        },
      );
      log(1, `signed in as ${userID}`);
      return { data: { actionStatus: 'OK', errorCode: 0, userID, repeatLogin: false } };
    } catch (err) {
      if (socket === sock) detach();
      throw err;
    }
  }

  async function logout(): Promise<void> {
    if (signingIn) await signingIn.done.catch(() => undefined);
    if (!credentials) return;
    // Closing the socket ends the session on the service too, so signing out always succeeds here.
    if (online) {
      await request('logout', {}, { resend: false, timeout: HEARTBEAT_TIMEOUT_MS }).catch((err: Error) =>
        log(2, `sign-out not confirmed by the service: ${err.message}`),
      );
    }
    endSession();
  }

  // ---- the client ----

  return {
    setLogLevel(level) {
      logLevel = level;
    },

    async login({ userID, userSig }) {
      if (signingIn?.userID === userID) await signingIn.done;
      if (credentials?.userID === userID) return { data: { actionStatus: 'OK', errorCode: 0, userID, repeatLogin: true } };
      if (signingIn) await signingIn.done.catch(() => undefined);
      if (credentials) await logout();
      const done = signIn(userID, userSig);
      signingIn = { userID, done };
      try {
        return await done;
      } finally {
        if (signingIn?.done === done) signingIn = null;
      }
    },

    logout,

    async updateMyProfile({ nick, avatar }) {
      const params: Record<string, unknown> = {};
      if (typeof nick === 'string') params.nick = nick;
      if (typeof avatar === 'string') params.avatar = avatar;
      myProfile = await call('profile', params);
    },

    on(event, handler) {
      const set = handlers.get(event) ?? new Set<ImEventHandler>();
      set.add(handler);
      handlers.set(event, set);
    },

    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },

    isReady() {
      return ready;
    },

    async getConversationList() {
      const data = await call('conversations');
      return { data: { conversationList: (data.conversationList ?? []) as ImConversation[] } };
    },

    async getMessageList({ conversationID, count = 15, nextReqMessageID }) {
      const params: Record<string, unknown> = { conversationID, count };
      if (nextReqMessageID) params.nextReqMessageID = nextReqMessageID;
      const data = await call('history', params);
      const messageList = (data.messageList ?? []) as ImMessage[];
      for (const m of messageList) seen.add(m.ID);
      return { data: { messageList, nextReqMessageID: String(data.nextReqMessageID ?? ''), isCompleted: Boolean(data.isCompleted) } };
    },

    createCustomMessage(o) {
      return customMessage(credentials?.userID ?? '', myProfile, o);
    },

    async sendMessage(m) {
      seen.add(m.ID);
      m.status = 'unSend';
      try {
        const data = await call('send', {
          message: { ID: m.ID, to: m.to, conversationType: m.conversationType, payload: m.payload },
        });
        Object.assign(m, data.message);
        return { data: { message: m } };
      } catch (err) {
        m.status = 'fail';
        throw err;
      }
    },

    async setMessageRead({ conversationID }) {
      await call('read', { conversationID });
    },
  };
}
