// The real-time video service as the app knows it ("TX-TRTCCloud"): one shared instance that joins
// a room, holds this device's camera and microphone and the other participants' streams, and
// reports what happens in the room. Calls are WebRTC between the browsers; the signalling socket
// only introduces them. The newcomer to a room makes the offer, once per participant it finds.
import { markRaw, shallowReactive } from 'vue';
import { VIDEO_URL } from '@/config';
import { SignallingSocket } from './signalling';

export type RoomEventType = 'onEnterRoom' | 'onUserEnter' | 'onUserExit' | 'onFirstVideoFrame' | 'onExitRoom' | 'onError';

export interface RoomEvent {
  type: RoomEventType;
  /** the participant concerned; '' for this device */
  userId?: string;
  message?: string;
}

export interface RoomParams {
  roomId: string;
  /** this device */
  userId: string;
  /** the session token, which admits the booking's parties */
  userSig: string;
  enableLocalAudio: boolean;
  /** kbit/s */
  videoBitrate: number;
  videoFps: number;
  /** portrait (1) or landscape (0) */
  resMode: number;
}

/** 0 the loudspeaker, 1 the earpiece (quieter). */
export type AudioRoute = 0 | 1;

interface Peer {
  pc: RTCPeerConnection;
  /** candidates that came before the remote description */
  pending: RTCIceCandidateInit[];
}

const RECONNECT_MS = [1000, 2000, 5000, 10000];
const EARPIECE_VOLUME = 0.35;

export class VideoCloud {
  /** What the views show: this device's stream and the participants', by participant id. */
  readonly state = shallowReactive({
    local: null as MediaStream | null,
    remotes: new Map<string, MediaStream>(),
    audioRoute: 0,
    /** the front camera is drawn mirrored */
    frontCamera: true,
  });

  private params: RoomParams | null = null;
  private listener: ((e: RoomEvent) => void) | null = null;
  private socket: SignallingSocket | null = null;
  private peers = new Map<string, Peer>();
  private players = new Map<string, HTMLAudioElement>();
  private firstFrames = new Set<string>();
  private localStarting: Promise<MediaStream | null> | null = null;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  /** Joins the room; the listener hears the room's events until the room is left. */
  async joinRoom(params: RoomParams, listener: (e: RoomEvent) => void): Promise<void> {
    if (this.params) this.exitRoom();
    this.params = params;
    this.listener = listener;
    // the camera first, so the first offer carries it
    await this.startCamera();
    if (this.params !== params) return;
    this.connect();
  }

  /** Starts this device's camera (and microphone) unless running; null when none can be had. */
  startCamera(): Promise<MediaStream | null> {
    if (this.state.local) return Promise.resolve(this.state.local);
    this.localStarting ??= this.capture(this.state.frontCamera ? 'user' : 'environment').then(
      (stream) => {
        this.localStarting = null;
        if (stream) this.state.local = markRaw(stream);
        return stream;
      },
      () => {
        this.localStarting = null;
        return null;
      },
    );
    return this.localStarting;
  }

  private async capture(facingMode: 'user' | 'environment'): Promise<MediaStream | null> {
    const p = this.params;
    const portrait = (p?.resMode ?? 1) === 1;
    try {
      return await navigator.mediaDevices.getUserMedia({
        video: { facingMode, width: { ideal: portrait ? 360 : 640 }, height: { ideal: portrait ? 640 : 360 }, frameRate: { ideal: p?.videoFps ?? 15 } },
        audio: p?.enableLocalAudio ?? true,
      });
    } catch (error) {
      this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }

  private emit(e: RoomEvent): void {
    this.listener?.(e);
  }

  private connect(): void {
    const p = this.params;
    if (!p) return;
    const socket = new SignallingSocket(VIDEO_URL, { token: p.userSig, roomId: p.roomId, userId: p.userId }, {
      joined: (peers) => {
        this.retries = 0;
        this.emit({ type: 'onEnterRoom' });
        for (const id of peers) {
          this.emit({ type: 'onUserEnter', userId: id });
          void this.call(id);
        }
      },
      enter: (id) => {
        // a participant came (or came back): it will make the offer
        this.dropPeer(id);
        this.emit({ type: 'onUserEnter', userId: id });
      },
      leave: (id) => {
        this.dropPeer(id);
        this.emit({ type: 'onUserExit', userId: id });
      },
      signal: (from, data) => void this.onSignal(from, data),
      refused: (_code, message) => {
        this.emit({ type: 'onError', message });
        this.leaveRoom();
      },
      lost: () => {
        if (this.socket !== socket) return;
        const wait = RECONNECT_MS[Math.min(this.retries++, RECONNECT_MS.length - 1)];
        this.retryTimer = setTimeout(() => {
          if (this.socket === socket) this.connect();
        }, wait);
      },
    });
    this.socket = socket;
    socket.open();
  }

  private peer(id: string): Peer {
    const known = this.peers.get(id);
    if (known) return known;
    const pc = new RTCPeerConnection({ iceServers: [] });
    const peer: Peer = { pc, pending: [] };
    this.peers.set(id, peer);
    const local = this.state.local;
    if (local) {
      for (const track of local.getTracks()) pc.addTrack(track, local);
    }
    // receive both kinds even without a camera or microphone of our own
    for (const kind of ['audio', 'video'] as const) {
      if (!local?.getTracks().some((t) => t.kind === kind)) pc.addTransceiver(kind, { direction: 'recvonly' });
    }
    pc.onicecandidate = (e) => {
      if (e.candidate) this.socket?.send(id, { type: 'candidate', candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      if (this.peers.get(id) !== peer) return;
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      this.setRemote(id, stream);
    };
    return peer;
  }

  private setRemote(id: string, stream: MediaStream | null): void {
    const remotes = new Map(this.state.remotes);
    if (stream) remotes.set(id, markRaw(stream));
    else remotes.delete(id);
    this.state.remotes = remotes;
    this.players.get(id)?.pause();
    this.players.delete(id);
    if (!stream) return;
    // the other party's voice plays whichever view shows their picture
    const player = new Audio();
    player.autoplay = true;
    player.srcObject = stream;
    player.volume = this.state.audioRoute === 1 ? EARPIECE_VOLUME : 1;
    player.play().catch(() => undefined);
    this.players.set(id, player);
  }

  private dropPeer(id: string): void {
    const peer = this.peers.get(id);
    if (peer) {
      this.peers.delete(id);
      peer.pc.close();
    }
    if (this.state.remotes.has(id)) this.setRemote(id, null);
    this.firstFrames.delete(id);
  }

  /** Offers a call to a participant who was in the room first. */
  private async call(id: string): Promise<void> {
    this.dropPeer(id);
    const peer = this.peer(id);
    try {
      const offer = await peer.pc.createOffer();
      await peer.pc.setLocalDescription(offer);
      await this.limitBitrate(peer.pc);
      this.socket?.send(id, { type: 'offer', sdp: offer.sdp ?? '' });
    } catch (error) {
      this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async onSignal(from: string, data: Record<string, unknown>): Promise<void> {
    try {
      if (data.type === 'offer') {
        const peer = this.peer(from);
        await peer.pc.setRemoteDescription({ type: 'offer', sdp: String(data.sdp ?? '') });
        await this.flush(peer);
        const answer = await peer.pc.createAnswer();
        await peer.pc.setLocalDescription(answer);
        await this.limitBitrate(peer.pc);
        this.socket?.send(from, { type: 'answer', sdp: answer.sdp ?? '' });
      } else if (data.type === 'answer') {
        const peer = this.peers.get(from);
        if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: String(data.sdp ?? '') });
        await this.flush(peer);
      } else if (data.type === 'candidate' && data.candidate && typeof data.candidate === 'object') {
        // candidates follow their offer or answer: without a call under way they are stale
        const peer = this.peers.get(from);
        if (!peer) return;
        const candidate = data.candidate as RTCIceCandidateInit;
        if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(candidate);
        else peer.pending.push(candidate);
      }
    } catch (error) {
      this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async flush(peer: Peer): Promise<void> {
    for (const candidate of peer.pending.splice(0)) await peer.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  private async limitBitrate(pc: RTCPeerConnection): Promise<void> {
    const kbps = this.params?.videoBitrate;
    if (!kbps) return;
    for (const sender of pc.getSenders()) {
      if (sender.track?.kind !== 'video') continue;
      const parameters = sender.getParameters();
      if (!parameters.encodings?.length) continue;
      parameters.encodings[0].maxBitrate = kbps * 1000;
      await sender.setParameters(parameters).catch(() => undefined);
    }
  }

  /** A view drew the first frame of a participant ('' for this device). */
  reportFirstFrame(userId: string): void {
    if (this.firstFrames.has(userId)) return;
    this.firstFrames.add(userId);
    this.emit({ type: 'onFirstVideoFrame', userId });
  }

  /** Front and back camera. */
  async switchCamera(): Promise<void> {
    const local = this.state.local;
    if (!local) return;
    const front = !this.state.frontCamera;
    const next = await this.capture(front ? 'user' : 'environment').catch(() => null);
    const track = next?.getVideoTracks()[0];
    if (!next || !track) return;
    next.getAudioTracks().forEach((t) => t.stop());
    const old = local.getVideoTracks()[0];
    for (const { pc } of this.peers.values()) {
      const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
      await sender?.replaceTrack(track).catch(() => undefined);
    }
    // a new stream object, so the views show the new camera
    const stream = new MediaStream([track, ...local.getAudioTracks()]);
    old?.stop();
    this.state.local = markRaw(stream);
    this.state.frontCamera = front;
  }

  setAudioRoute(route: AudioRoute): void {
    this.state.audioRoute = route;
    for (const player of this.players.values()) player.volume = route === 1 ? EARPIECE_VOLUME : 1;
  }

  private leaveRoom(): void {
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const id of [...this.peers.keys(), ...this.state.remotes.keys()]) this.dropPeer(id);
  }

  /** Leaves the room: no more calls, no more events. The camera stays on until the instance goes. */
  exitRoom(): void {
    if (!this.params) return;
    this.leaveRoom();
    this.emit({ type: 'onExitRoom' });
    this.params = null;
    this.listener = null;
  }

  /** Releases everything: the room, the camera and the microphone. */
  destroy(): void {
    this.exitRoom();
    this.state.local?.getTracks().forEach((t) => t.stop());
    this.state.local = null;
  }
}

let shared: VideoCloud | null = null;

/** The one instance of the service in the app. */
export function sharedInstance(): VideoCloud {
  shared ??= new VideoCloud();
  return shared;
}

export function destroySharedInstance(): void {
  shared?.destroy();
  shared = null;
}
