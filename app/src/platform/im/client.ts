// Client of the chat (IM) service: JSON frames over one WebSocket (socket.ts), requests matched
// to their answers (requests.ts), and the events the service pushes (`ready`, `messages`,
// `conversations`, `kicked`).
//
// Once signed in, the client keeps the session: when the socket drops, or the service goes away
// for a restart, it reconnects with backoff (platform/reconnect), signs in again with the same
// signature, fetches every message after the last number it saw, and resends the requests that
// had no answer. A close that tells it not to come back (signature expired, session ended,
// replaced by the user's newer connections) ends the session instead.
import { reconnectWithBackoff } from '../reconnect';
import { customMessage } from './customMessage';
import { createRequests, type Profile, type Reply } from './requests';
import { SeenMessages } from './seen';
import { createSocket, type SocketLike } from './socket';
import { EVENT, ImRequestError } from './types';
import type { ImClient, ImConversation, ImEventHandler, ImMessage } from './types';

export type { SocketLike } from './socket';

export interface ImClientOptions {
  SDKAppID: number;
  /** Address of the service, e.g. ws://127.0.0.1:8080/im */
  url: string;
  /** Opens a socket; the browser's WebSocket by default. */
  connect?: (url: string) => SocketLike;
  /** Time a request may wait for its reply, reconnects included (ms). */
  requestTimeout?: number;
  /** Up to this part of each reconnect wait is left out at random. */
  reconnectJitter?: number;
}

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
export const HEARTBEAT_MS = 25_000;
const HEARTBEAT_TIMEOUT_MS = 10_000;

/** Close codes of the service after which the client does not connect again, with what the app is told. */
const FINAL_CLOSES: Record<number, string> = {
  4001: 'userSigExpired',
  4002: 'sessionEnded',
  4003: 'multipleDevice',
};

interface PushedFrame {
  event?: string;
  id?: number;
  data?: Reply;
}

const LOG_METHODS = ['info', 'info', 'warn', 'error'] as const;

export function createImClient(o: ImClientOptions): ImClient {
  const connect = o.connect ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  const handlers = new Map<string, Set<ImEventHandler>>();
  const seen = new SeenMessages();
  let logLevel = 2;

  let online = false; // socket open, signed in and caught up
  let credentials: { userID: string; userSig: string } | null = null;
  let signingIn: { userID: string; done: Promise<unknown> } | null = null;
  let ready = false;
  let myProfile: Profile = { nick: '', avatar: '' };
  let catchingUp: ImMessage[] | null = null; // live messages held back while resuming
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  const socket = createSocket({ url: o.url, connect, onFrame, onClose: closed });
  const requests = createRequests({ timeoutMs: o.requestTimeout ?? 60_000, write: (f) => socket.write(f), online: () => online });
  const reconnect = reconnectWithBackoff(() => void resume(), {
    minMs: RECONNECT_BASE_MS,
    maxMs: RECONNECT_MAX_MS,
    jitter: o.reconnectJitter ?? 0.3,
  });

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

  const request: typeof requests.request = (op, params, opts) => requests.request(op, params, opts);

  /** A request of the signed-in session: waits for the connection while it is being restored. */
  function call(op: string, params: Record<string, unknown> = {}): Promise<Reply> {
    if (!credentials) return Promise.reject(new ImRequestError('NOT_LOGGED_IN', 'sign in to the IM service first'));
    return request(op, params, { resend: true });
  }

  // ---- incoming ----

  function report(messages: ImMessage[]): void {
    const fresh = seen.fresh(messages);
    if (fresh.length) emit(EVENT.MESSAGE_RECEIVED, fresh);
  }

  function onFrame(frame: unknown): void {
    const f = frame as PushedFrame;
    if (typeof f.event !== 'string') {
      if (typeof f.id === 'number') requests.answer(f as { id: number });
      return;
    }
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
      emit(EVENT.CONVERSATION_LIST_UPDATED, (Array.isArray(data.conversationList) ? data.conversationList : []) as ImConversation[]);
    } else if (f.event === 'kicked') {
      log(2, `signed out by the service: ${String(data.reason)}`);
      endSession({ type: String(data.reason ?? 'kicked') });
    }
  }

  // ---- connection ----

  /** Leaves the current socket: no more frames are read from it. */
  function detach(): void {
    socket.detach();
    online = false;
    catchingUp = null;
    stopHeartbeat();
  }

  /** The current socket closed. */
  function closed(code: number): void {
    const final = FINAL_CLOSES[code];
    if (final && credentials) {
      log(2, `the service closed the connection for good: ${final}`);
      endSession({ type: final });
      return;
    }
    lost();
  }

  /** The socket is gone: requests without a reply wait for the next one. */
  function lost(): void {
    detach();
    requests.lost();
    if (credentials) {
      log(1, `connection lost, reconnecting in ${reconnect.nextDelay} ms or less`);
      reconnect.later();
    }
  }

  /** Signs in again on a new socket and catches up on what was missed. */
  async function resume(): Promise<void> {
    const creds = credentials;
    if (!creds || socket.current()) return;
    let sock: SocketLike;
    try {
      sock = await socket.open();
    } catch {
      if (credentials === creds && !socket.current()) reconnect.later(); // no-op when the close handler did it
      return;
    }
    if (credentials !== creds || socket.current() !== sock) return;
    catchingUp = [];
    try {
      const data = await request('login', { userID: creds.userID, userSig: creds.userSig, sdkAppId: o.SDKAppID }, { resend: false });
      if (data.profile) myProfile = data.profile;
      if (socket.current() !== sock) return;
      let more = true;
      while (more) {
        const page = await request('sync', { after: seen.lastSeq }, { resend: false });
        const list: ImMessage[] = page.messageList ?? [];
        report(list);
        more = Boolean(page.more) && list.length > 0;
      }
    } catch (err) {
      if (socket.current() !== sock) return;
      const code = err instanceof ImRequestError ? err.code : '';
      if (code === 'BAD_SIGNATURE' || code === 'SIG_EXPIRED') endSession({ type: 'userSigExpired' });
      else lost();
      return;
    }
    if (socket.current() !== sock) return;
    const held = catchingUp ?? [];
    catchingUp = null;
    report(held);
    reconnect.reset();
    goOnline();
    log(1, 'reconnected');
  }

  function goOnline(): void {
    online = true;
    startHeartbeat();
    requests.flush();
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    heartbeatTimer = setInterval(() => {
      const sock = socket.current();
      request('ping', {}, { resend: false, timeout: HEARTBEAT_TIMEOUT_MS }).catch(() => {
        if (sock && socket.current() === sock) lost(); // a silent connection counts as dropped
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
    reconnect.stop();
    detach();
    requests.failAll(new ImRequestError('NOT_LOGGED_IN', 'signed out of the IM service'));
    if (kicked) emit(EVENT.KICKED_OUT, kicked);
    if (wasReady) emit(EVENT.SDK_NOT_READY, {});
  }

  async function signIn(userID: string, userSig: string): Promise<{ data: Record<string, unknown> }> {
    const sock = await socket.open();
    try {
      await request(
        'login',
        { userID, userSig, sdkAppId: o.SDKAppID },
        {
          resend: false,
          onReply(data) {
            credentials = { userID, userSig };
            seen.reset(Number(data.seq) || 0);
            myProfile = data.profile ?? { nick: '', avatar: '' };
            reconnect.reset();
            goOnline();
          },
        },
      );
      log(1, `signed in as ${userID}`);
      return { data: { actionStatus: 'OK', errorCode: 0, userID, repeatLogin: false } };
    } catch (err) {
      if (socket.current() === sock) detach();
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
      const reply = await call('profile', params);
      myProfile = { nick: reply.nick ?? myProfile.nick, avatar: reply.avatar ?? myProfile.avatar };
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
