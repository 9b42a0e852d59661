// The chat client's one socket at a time: opening it, reading its JSON frames, and leaving it.
import { ImRequestError } from './types';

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

export interface SocketOptions {
  url: string;
  connect: (url: string) => SocketLike;
  /** Each frame of the current socket, parsed. */
  onFrame(frame: unknown): void;
  /** The current socket closed (by the service, the network, or after a failed open), with its close code. */
  onClose(code: number): void;
}

export function createSocket(o: SocketOptions) {
  let socket: SocketLike | null = null;

  return {
    current: () => socket,

    /** Opens a socket and makes it the current one; resolves when it is open. */
    open(): Promise<SocketLike> {
      return new Promise((resolve, reject) => {
        let sock: SocketLike;
        try {
          sock = o.connect(o.url);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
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
          let f: unknown;
          try {
            f = JSON.parse(ev.data);
          } catch {
            return;
          }
          if (f && typeof f === 'object') o.onFrame(f);
        };
        sock.onerror = () => undefined;
        sock.onclose = (ev) => {
          if (!opened) reject(new ImRequestError('UNREACHABLE', 'the IM service cannot be reached'));
          if (socket === sock) o.onClose(ev?.code ?? 1006);
        };
      });
    },

    write(text: string): void {
      socket?.send(text);
    },

    /** Leaves the current socket behind: no more frames are read from it. */
    detach(): void {
      const sock = socket;
      socket = null;
      if (!sock) return;
      sock.onmessage = sock.onclose = sock.onopen = null;
      try {
        sock.close();
      } catch {
        // already closed
      }
    },
  };
}
