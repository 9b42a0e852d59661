import type { FastifyInstance } from 'fastify';

/**
 * What @fastify/websocket does on close, in place of its own: it would close every socket at once
 * without a code (1005), before the services had finished the frames in hand. The chat service,
 * the push relay and the call signalling close their own sockets as going away (1001), which the
 * app reconnects from; here only the socket server stops.
 */
export async function closeSocketServer(this: FastifyInstance): Promise<void> {
  this.websocketServer.close();
}
