// The requests of the chat client: each carries an `id` its answer repeats. A request of the
// signed-in session that has no answer when the socket drops waits for the next connection and
// is sent again there (a message keeps its client-made ID, so the service stores it once);
// others fail. Every request gives up after its time-out, reconnects included.
import { ImRequestError, type ImConversation, type ImMessage } from './types';

export interface Profile {
  nick: string;
  avatar: string;
}

/** What the service's answers and pushed frames carry: each names some of these. */
export interface Reply extends Partial<Profile> {
  profile?: Profile;
  seq?: number;
  more?: boolean;
  messageList?: ImMessage[];
  conversationList?: ImConversation[];
  nextReqMessageID?: string;
  isCompleted?: boolean;
  message?: Partial<ImMessage>;
  reason?: string;
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

interface Request {
  id: number;
  op: string;
  params: Record<string, unknown>;
  /** Sent again on the next connection when the socket drops before the answer. */
  resend: boolean;
  timer: ReturnType<typeof setTimeout>;
  ok(data: Reply): void;
  fail(err: Error): void;
}

/** An answer frame of the service. */
export interface Answer {
  id: number;
  ok?: boolean;
  data?: Reply;
  error?: { code?: string; message?: string };
}

export interface RequestOptions {
  /** Sent again on the next connection when the socket drops before the answer. */
  resend: boolean;
  timeout?: number;
  /** Runs as the answer is read, before any later frame of the same socket. */
  onReply?: (data: Reply) => void;
}

/** `write` sends a frame on the current socket; `online` tells whether session requests may go out now. */
export function createRequests(o: { timeoutMs: number; write: (frame: string) => void; online: () => boolean }) {
  const inFlight = new Map<number, Request>(); // written on the current socket
  let waiting: Request[] = []; // for a signed-in connection
  let nextId = 1;

  function write(r: Request): void {
    inFlight.set(r.id, r);
    try {
      o.write(JSON.stringify({ id: r.id, op: r.op, ...r.params }));
    } catch {
      // the socket is closing: `lost` moves it back to the waiting list
    }
  }

  return {
    request(op: string, params: Record<string, unknown>, opts: RequestOptions): Promise<Reply> {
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
          }, opts.timeout ?? o.timeoutMs),
          ok: (data) => {
            clearTimeout(r.timer);
            try {
              opts.onReply?.(data);
              resolve(data);
            } catch (err) {
              reject(asError(err));
            }
          },
          fail: (err) => {
            clearTimeout(r.timer);
            reject(err);
          },
        };
        if (opts.resend && !o.online()) waiting.push(r);
        else write(r);
      });
    },

    /** Settles the request an answer is for; false when none waits for it. */
    answer(f: Answer): boolean {
      const r = inFlight.get(f.id);
      if (!r) return false;
      inFlight.delete(r.id);
      if (f.ok) r.ok(f.data ?? {});
      else r.fail(new ImRequestError(f.error?.code ?? 'ERROR', f.error?.message ?? `${r.op} refused`));
      return true;
    },

    /** The socket is gone: requests without an answer wait for the next one, or fail. */
    lost(): void {
      const unanswered = [...inFlight.values()].sort((a, b) => a.id - b.id);
      inFlight.clear();
      for (const r of unanswered) {
        if (r.resend) waiting.push(r);
        else r.fail(new ImRequestError('DISCONNECTED', `${r.op}: connection lost`));
      }
      waiting.sort((a, b) => a.id - b.id);
    },

    /** The session is back: what waited goes out, in the order it was asked. */
    flush(): void {
      const list = waiting;
      waiting = [];
      for (const r of list) write(r);
    },

    failAll(err: Error): void {
      const all = [...inFlight.values(), ...waiting];
      inFlight.clear();
      waiting = [];
      for (const r of all) r.fail(err);
    },
  };
}

