// The signalling socket of a call room: join with the session, hear who enters and leaves, and
// pass offers, answers and candidates to another participant.

export interface JoinRequest {
  /** the session token: the service admits only the booking's two parties */
  token: string;
  roomId: string;
  /** the participant id: this device */
  userId: string;
}

export interface SignallingEvents {
  joined(peers: string[]): void;
  enter(userId: string): void;
  leave(userId: string): void;
  signal(from: string, data: Record<string, unknown>): void;
  /** the service will not let this device in (or took its place for a newer join): no retry */
  refused(code: string, message: string): void;
  /** the connection dropped without a refusal */
  lost(): void;
}

/** Close codes after which joining again is pointless. */
const FINAL_CLOSES = new Set([4401, 4403, 4408, 4409]);

export class SignallingSocket {
  private socket: WebSocket | null = null;
  private ended = false;

  constructor(
    private readonly url: string,
    private readonly request: JoinRequest,
    private readonly on: SignallingEvents,
  ) {}

  open(): void {
    if (this.ended) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    let refused = false;
    socket.onopen = () => socket.send(JSON.stringify({ op: 'join', ...this.request }));
    socket.onmessage = (message) => {
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(String(message.data)) as Record<string, unknown>;
      } catch {
        return;
      }
      switch (frame.event) {
        case 'joined':
          return this.on.joined(Array.isArray(frame.peers) ? frame.peers.map(String) : []);
        case 'enter':
          return this.on.enter(String(frame.userId));
        case 'leave':
          return this.on.leave(String(frame.userId));
        case 'signal':
          if (frame.data && typeof frame.data === 'object') this.on.signal(String(frame.from), frame.data as Record<string, unknown>);
          return;
        case 'refused':
          refused = true;
          return this.on.refused(String(frame.code ?? ''), String(frame.message ?? ''));
        case 'replaced':
          refused = true;
          return this.on.refused('REPLACED', 'joined again elsewhere');
      }
    };
    socket.onclose = (e) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.ended || refused) return;
      if (FINAL_CLOSES.has(e.code)) return this.on.refused(String(e.code), e.reason);
      this.on.lost();
    };
  }

  send(to: string, data: Record<string, unknown>): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ op: 'signal', to, data }));
  }

  close(): void {
    this.ended = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ op: 'leave' }));
    socket.close(1000, 'left');
  }
}
