// The signalling socket of a call room: join with the session, hear who enters, leaves or drops
// out, pass offers, answers and candidates to another participant, and get the ICE servers (with
// the relay's credentials for this call) on joining and again on asking.

export interface JoinRequest {
  /** the session token: the service admits only the booking's two parties */
  token: string;
  roomId: string;
  /** the participant id: this device */
  userId: string;
}

export interface IceConfig {
  iceServers: RTCIceServer[];
  /** seconds the relay credentials hold; 0: no relay */
  iceTtl: number;
}

export interface SignallingEvents {
  joined(peers: string[], ice: IceConfig): void;
  /** fresh relay credentials, as asked for */
  ice(ice: IceConfig): void;
  enter(userId: string): void;
  /** the participant left the room */
  leave(userId: string): void;
  /** the participant's connection dropped: it may come back */
  away(userId: string): void;
  signal(from: string, data: Record<string, unknown>): void;
  /** the service will not let this device in (or took its place for a newer join): no retry */
  refused(code: string, message: string): void;
  /** the connection dropped without a refusal */
  lost(): void;
}

/** Close codes after which joining again is pointless. */
const FINAL_CLOSES: Record<number, string> = { 4401: 'UNAUTHORIZED', 4403: 'FORBIDDEN', 4408: 'TIMEOUT', 4409: 'REPLACED' };

function iceConfig(frame: Record<string, unknown>): IceConfig {
  const servers = Array.isArray(frame.iceServers) ? frame.iceServers : [];
  const iceServers = servers.filter((s): s is RTCIceServer => !!s && typeof s === 'object' && 'urls' in s);
  const ttl = Number(frame.iceTtl);
  return { iceServers, iceTtl: Number.isFinite(ttl) && ttl > 0 ? ttl : 0 };
}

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
          return this.on.joined(Array.isArray(frame.peers) ? frame.peers.map(String) : [], iceConfig(frame));
        case 'ice':
          return this.on.ice(iceConfig(frame));
        case 'enter':
          return this.on.enter(String(frame.userId));
        case 'leave':
          return this.on.leave(String(frame.userId));
        case 'away':
          return this.on.away(String(frame.userId));
        case 'signal':
          if (frame.data && typeof frame.data === 'object') this.on.signal(String(frame.from), frame.data as Record<string, unknown>);
          return;
        case 'refused':
          refused = true;
          return this.on.refused(String(frame.code ?? ''), String(frame.message ?? ''));
        case 'replaced':
          refused = true;
          return this.on.refused('REPLACED', '');
      }
    };
    socket.onclose = (e) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.ended || refused) return;
      const final = FINAL_CLOSES[e.code];
      if (final) return this.on.refused(final, '');
      this.on.lost();
    };
  }

  send(to: string, data: Record<string, unknown>): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ op: 'signal', to, data }));
  }

  /** Asks for fresh relay credentials (answered by the `ice` event). */
  askIce(): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ op: 'ice' }));
  }

  /** Leaves the room: the others hear that this participant left. */
  close(): void {
    this.ended = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ op: 'leave' }));
    socket.close(1000, 'left');
  }
}
