import type { WebSocket } from 'ws';

/**
 * Liveness of WebSocket connections: every `everyMs` each watched socket is pinged, and one that
 * has not answered the previous ping is cut off, so a peer that went away without closing (a phone
 * that lost its network) does not keep its connection open.
 */
export function heartbeat(everyMs: number) {
  /** each watched socket: whether it answered since the last ping */
  const answered = new Map<WebSocket, boolean>();
  const timer = setInterval(() => {
    for (const [socket, yes] of answered) {
      if (!yes) {
        socket.terminate();
        continue;
      }
      answered.set(socket, false);
      socket.ping();
    }
  }, everyMs);
  timer.unref();

  return {
    /** Watches the socket until it closes. */
    watch(socket: WebSocket): void {
      answered.set(socket, true);
      socket.on('pong', () => {
        if (answered.has(socket)) answered.set(socket, true);
      });
      socket.on('close', () => answered.delete(socket));
    },
    stop(): void {
      clearInterval(timer);
      answered.clear();
    },
  };
}
