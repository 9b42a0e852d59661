// The baseline of the chat send benchmark, in a process of its own: a bare Fastify WebSocket route
// that speaks the chat service's frames (sign-in, send with its answer, the pushed message) and
// relays each message to the receiver's connections, with nothing stored and nothing checked.
// Prints one line, "relay on ws://…", once it listens.
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';

const app = Fastify({ logger: false });
await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
const byUser = new Map<string, Set<WebSocket>>();
let sequence = 0;

app.get('/im', { websocket: true }, (socket) => {
  let user = '';
  socket.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as { id: number; op: string; userID?: string; message?: Record<string, unknown> };
    if (f.op === 'login' && typeof f.userID === 'string') {
      user = f.userID;
      byUser.set(user, (byUser.get(user) ?? new Set()).add(socket));
      socket.send(JSON.stringify({ id: f.id, ok: true, data: { userID: user, seq: 0 } }));
    } else if (f.op === 'send' && f.message) {
      const message = { ...f.message, from: user, sequence: ++sequence, time: Math.floor(Date.now() / 1000), flow: 'out', status: 'success' };
      socket.send(JSON.stringify({ id: f.id, ok: true, data: { message } }));
      const pushed = JSON.stringify({ event: 'messages', data: { messageList: [{ ...message, flow: 'in' }] } });
      for (const s of byUser.get(String(f.message.to)) ?? []) s.send(pushed);
    } else {
      socket.send(JSON.stringify({ id: f.id, ok: true, data: {} }));
    }
  });
  socket.on('close', () => byUser.get(user)?.delete(socket));
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`relay on ${url.replace(/^http/, 'ws')}/im`);
