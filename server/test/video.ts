// A raw client of the signalling service, one socket per instance.
import WebSocket from 'ws';

export interface VideoEvent {
  event: string;
  [k: string]: unknown;
}

export class VideoClient {
  /**
   * Keeps each frame in arrival order and never drops one, so `next` and `of` can also find events
   * that came before they were called.
   */
  readonly events: VideoEvent[] = [];
  readonly closed: Promise<number>;
  private watchers: (() => void)[] = [];

  private constructor(private socket: WebSocket) {
    socket.on('message', (raw) => {
      this.events.push(JSON.parse(raw.toString()) as VideoEvent);
      for (const w of [...this.watchers]) w();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async connect(url: string): Promise<VideoClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new VideoClient(socket);
  }

  /** Connects and joins; answers once the service said joined or refused. */
  static async join(url: string, o: { token: string; roomId: string | number; userId: string }): Promise<VideoClient> {
    const c = await VideoClient.connect(url);
    c.send({ op: 'join', token: o.token, roomId: String(o.roomId), userId: o.userId });
    // A refusal resolves too instead of throwing, so a test must look at the events to learn which
    // answer came.
    await c.next((e) => e.event === 'joined' || e.event === 'refused');
    return c;
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** The first event (from the start) that matches, waiting for it when needed. */
  next(match: (e: VideoEvent) => boolean): Promise<VideoEvent> {
    const found = this.events.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const w = () => {
        // Searching from the start is enough, since nothing matched before this watcher was added.
        const e = this.events.find(match);
        if (!e) return;
        this.watchers = this.watchers.filter((x) => x !== w);
        resolve(e);
      };
      this.watchers.push(w);
    });
  }

  of(event: string): VideoEvent[] {
    return this.events.filter((e) => e.event === event);
  }

  /** Closes the socket without a word, as a dropped connection does. */
  close(): void {
    this.socket.close();
  }

  /** Leaves the room, as the app does on hanging up. */
  leave(): void {
    this.send({ op: 'leave' });
  }
}
