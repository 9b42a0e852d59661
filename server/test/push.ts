// The push relay as the app's devices use it: a socket that says in its first frame which device
// listens, on a test server.
import type WebSocket from 'ws';
import type { PushDevice, TestServer } from './helpers.js';

export interface Listening {
  ws: WebSocket;
  /** the notices received, in order */
  received: { title: string; content: string }[];
  /** the next notice */
  next(): Promise<{ title: string; content: string }>;
  /** the close code, once closed */
  closed: Promise<number>;
}

/**
 * Opens the relay socket and sends `first` (by default the device's listen frame); resolves once
 * the relay listens on it, or once it is closed.
 */
export async function listen(s: TestServer, device: PushDevice, first: string | null = null): Promise<Listening> {
  let ready!: Promise<void>;
  let closed!: Promise<number>;
  const received: Listening['received'] = [];
  const waiting: ((n: { title: string; content: string }) => void)[] = [];
  const ws = await s.app.injectWS('/push/ws', {}, {
    onInit(socket) {
      closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
      ready = new Promise((resolve) => {
        socket.on('message', (m) => {
          const frame = JSON.parse(m.toString()) as { type: string; payload?: string };
          if (frame.type === 'listening') resolve();
          if (frame.type !== 'receive') return;
          const notice = JSON.parse(frame.payload ?? 'null');
          received.push(notice);
          waiting.shift()?.(notice);
        });
        socket.once('close', () => resolve());
      });
    },
  });
  ws.send(first ?? JSON.stringify({ op: 'listen', clientid: device.clientid, key: device.key }));
  await ready;
  return {
    ws,
    received,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    closed,
  };
}
