// The real-time video service as the app knows it ("TX-TRTCCloud"): one shared instance that joins
// a room, holds this device's camera and microphone and the other participants' streams, and
// reports what happens in the room. Calls are WebRTC between the browsers, directly or through
// the TURN relay the signalling hands credentials for; the signalling socket only introduces them.
//
// Who offers: the newcomer to a room makes the offer, once per participant it finds; that side
// (the caller) alone offers again on that connection, as an ICE restart, when the media stop
// flowing. A dropped signalling socket is joined again, with backoff, and the connections that
// still carry media are kept: a network change or a server restart does not end the call. Only
// leaving ends it, or the other party leaving (told by the service, or away with no media for
// long).
import { markRaw, shallowReactive } from 'vue';
import { VIDEO_URL } from '@/config';
import { reconnectWithBackoff } from '../reconnect';
import { SignallingSocket, type IceConfig } from './signalling';

export type RoomEventType = 'onEnterRoom' | 'onUserEnter' | 'onUserExit' | 'onFirstVideoFrame' | 'onExitRoom' | 'onError' | 'onCallState';

/**
 * How the call stands: joining, alone in the room, connecting to the other party, media flowing,
 * media or signalling interrupted and being recovered, the other party gone, refused.
 */
export type CallState = 'connecting' | 'waiting' | 'connected' | 'reconnecting' | 'peerLeft' | 'refused';

export interface RoomEvent {
  type: RoomEventType;
  /** the participant concerned; '' for this device */
  userId?: string;
  message?: string;
  /** onCallState: the new state (with `message` when refused) */
  state?: CallState;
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
  id: string;
  /** null while waiting for the offer of a participant that entered after this device */
  pc: RTCPeerConnection | null;
  /** the connection's id, chosen by the side that made its first offer; every signal names it */
  pcId: string;
  /** this side made the first offer: it alone offers again (ICE restarts) */
  caller: boolean;
  /** an offer of ours not answered yet, and whether it restarts ICE */
  offering: 'fresh' | 'restart' | null;
  /** candidates that came before the remote description */
  pending: RTCIceCandidateInit[];
  /** in the room, as far as the signalling tells */
  inRoom: boolean;
  /** media flow now */
  connected: boolean;
  /** media flowed on this connection before */
  wasConnected: boolean;
  restarts: number;
  restartTimer?: ReturnType<typeof setTimeout>;
  goneTimer?: ReturnType<typeof setTimeout>;
}

/** The first and the longest wait before joining again after the signalling socket dropped (ms). */
export const RECONNECT_MS = { min: 1000, max: 10_000 };
/** ICE often recovers from "disconnected" by itself: the caller restarts after this. */
export const DISCONNECTED_GRACE_MS = 2000;
/** The time each ICE restart (or the first offer) gets to connect before the next. */
export const RESTART_WAIT_MS = [5000, 10000, 20000, 30000];
/** A participant away from the room with no media flowing for this long has left. */
export const PEER_GONE_MS = 60_000;
const EARPIECE_VOLUME = 0.35;

const REFUSALS: Record<string, string> = {
  UNAUTHORIZED: '登录已过期，请重新登录',
  FORBIDDEN: '无权加入该视频咨询',
  TIMEOUT: '连接超时，请退出后重试',
  REPLACED: '已在其他设备上进入通话',
};

function refusalText(code: string, message: string): string {
  if (code === 'FORBIDDEN' && message) return message;
  return REFUSALS[code] ?? (message || '无法进入视频咨询');
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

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
  /** joins again after the signalling socket dropped (at once when the network is back) */
  private readonly rejoin = reconnectWithBackoff(() => this.connect(), { minMs: RECONNECT_MS.min, maxMs: RECONNECT_MS.max, jitter: 0.3 });
  /** the signalling: joining for the first time, in the room, or dropped and joining again */
  private link: 'connecting' | 'joined' | 'lost' = 'connecting';
  private enteredRoom = false;
  /** the last participant left (until another enters) */
  private peerLeft = false;
  /** why the service would not let this device in */
  private refusal: string | null = null;
  private callState: CallState | null = null;
  private iceServers: RTCIceServer[] = [];
  private iceTimer: ReturnType<typeof setTimeout> | undefined;
  /** the page goes away (closed, reloaded): that is leaving the room */
  private readonly onPageHide = () => this.exitRoom();

  /** Joins the room; the listener hears the room's events until the room is left. */
  async joinRoom(params: RoomParams, listener: (e: RoomEvent) => void): Promise<void> {
    if (this.params) this.exitRoom();
    this.params = params;
    this.listener = listener;
    this.link = 'connecting';
    this.enteredRoom = false;
    this.peerLeft = false;
    this.refusal = null;
    this.callState = null;
    this.updateState();
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.onPageHide);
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
      joined: (ids, ice) => {
        if (this.socket !== socket) return;
        this.rejoin.reset();
        this.link = 'joined';
        this.setIce(ice);
        if (!this.enteredRoom) {
          this.enteredRoom = true;
          this.emit({ type: 'onEnterRoom' });
        }
        // those this device still has a call with and who are not here are away
        for (const peer of this.peers.values()) if (!ids.includes(peer.id)) this.away(peer);
        for (const id of ids) {
          const known = this.peers.get(id);
          if (known?.pc && known.pc.connectionState !== 'closed') {
            known.inRoom = true;
            this.stopGone(known);
            this.recover(known);
            continue;
          }
          this.peerLeft = false;
          if (!known) this.emit({ type: 'onUserEnter', userId: id });
          void this.call(id);
        }
        this.updateState();
      },
      ice: (ice) => {
        if (this.socket === socket) this.setIce(ice);
      },
      enter: (id) => {
        this.peerLeft = false;
        const known = this.peers.get(id);
        if (known) {
          // back after a drop: a connection without media is restarted now
          known.inRoom = true;
          this.stopGone(known);
          this.recover(known);
        } else {
          // a newcomer: it makes the offer
          this.peers.set(id, this.newPeer(id, null, '', false));
          this.emit({ type: 'onUserEnter', userId: id });
        }
        this.updateState();
      },
      leave: (id) => this.peerLeaves(id),
      away: (id) => {
        const peer = this.peers.get(id);
        if (peer) this.away(peer);
        this.updateState();
      },
      signal: (from, data) => void this.onSignal(from, data),
      refused: (code, message) => {
        if (this.socket !== socket) return;
        this.refusal = refusalText(code, message);
        this.emit({ type: 'onError', message: this.refusal });
        this.leaveRoom();
        this.updateState();
      },
      lost: () => {
        if (this.socket !== socket) return;
        this.link = 'lost';
        // who is in the room is unknown until joined again
        for (const peer of this.peers.values()) this.stopGone(peer);
        this.rejoin.later();
        this.updateState();
      },
    });
    this.socket = socket;
    socket.open();
  }

  private setIce(ice: IceConfig): void {
    this.iceServers = ice.iceServers;
    for (const { pc } of this.peers.values()) {
      if (!pc || pc.connectionState === 'closed') continue;
      try {
        pc.setConfiguration({ ...pc.getConfiguration(), iceServers: ice.iceServers });
      } catch {
        // the connection keeps the servers it has
      }
    }
    // fresh relay credentials well before these expire, for the next ICE restart
    clearTimeout(this.iceTimer);
    if (ice.iceTtl > 0) this.iceTimer = setTimeout(() => this.socket?.askIce(), (ice.iceTtl * 1000) / 2);
  }

  private newPeer(id: string, pc: RTCPeerConnection | null, pcId: string, caller: boolean): Peer {
    return { id, pc, pcId, caller, offering: null, pending: [], inRoom: true, connected: false, wasConnected: false, restarts: 0 };
  }

  /** A new connection to a participant, carrying this device's camera and microphone. */
  private connection(peer: Peer): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.iceServers });
    const local = this.state.local;
    if (local) {
      for (const track of local.getTracks()) pc.addTrack(track, local);
    }
    if (peer.caller) {
      // receive both kinds even without a camera or microphone of our own
      for (const kind of ['audio', 'video'] as const) {
        if (!local?.getTracks().some((t) => t.kind === kind)) pc.addTransceiver(kind, { direction: 'recvonly' });
      }
    }
    const current = () => this.peers.get(peer.id) === peer && peer.pc === pc;
    pc.onicecandidate = (e) => {
      if (e.candidate && current()) this.socket?.send(peer.id, { type: 'candidate', candidate: e.candidate.toJSON(), pc: peer.pcId });
    };
    pc.ontrack = (e) => {
      if (!current()) return;
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      this.setRemote(peer.id, stream);
    };
    pc.onconnectionstatechange = () => {
      if (current()) this.onConnectionState(peer, pc.connectionState);
    };
    return pc;
  }

  private onConnectionState(peer: Peer, state: RTCPeerConnectionState): void {
    if (state === 'connected') {
      peer.connected = true;
      peer.wasConnected = true;
      peer.restarts = 0;
      clearTimeout(peer.restartTimer);
      peer.restartTimer = undefined;
      this.stopGone(peer);
    } else {
      peer.connected = false;
      if (state === 'failed') this.restart(peer);
      else if (state === 'disconnected') this.restartLater(peer, DISCONNECTED_GRACE_MS);
      if (!peer.inRoom) this.startGone(peer);
    }
    this.updateState();
  }

  /** A connection without media is restarted (by its caller) when the participant can be reached. */
  private recover(peer: Peer): void {
    if (peer.caller && peer.pc && !peer.connected) this.restart(peer);
  }

  private restartLater(peer: Peer, wait: number): void {
    if (!peer.caller || peer.restartTimer) return;
    peer.restartTimer = setTimeout(() => {
      peer.restartTimer = undefined;
      const pc = peer.pc;
      if (!pc || peer.connected) return;
      // answered and still checking candidates: ICE says by itself when that fails
      if (pc.signalingState === 'stable' && pc.connectionState === 'connecting') return this.restartLater(peer, wait);
      this.restart(peer);
    }, wait);
  }

  /** An ICE restart: a new offer on the same connection, from its caller, with fresh relay credentials. */
  private restart(peer: Peer): void {
    const pc = peer.pc;
    if (!peer.caller || !pc || pc.connectionState === 'closed') return;
    // without the signalling or the participant, the restart waits for them to be back
    if (this.link !== 'joined' || !peer.inRoom) return;
    clearTimeout(peer.restartTimer);
    peer.restartTimer = undefined;
    peer.restarts += 1;
    void (async () => {
      try {
        if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' });
        pc.setConfiguration({ ...pc.getConfiguration(), iceServers: this.iceServers });
        const offer = await pc.createOffer({ iceRestart: true });
        if (peer.pc !== pc) return;
        await pc.setLocalDescription(offer);
        peer.offering = 'restart';
        this.socket?.send(peer.id, { type: 'offer', sdp: offer.sdp ?? '', pc: peer.pcId, restart: true });
      } catch (error) {
        this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
      }
      this.restartLater(peer, RESTART_WAIT_MS[Math.min(peer.restarts - 1, RESTART_WAIT_MS.length - 1)]);
    })();
  }

  private away(peer: Peer): void {
    peer.inRoom = false;
    if (!peer.connected) this.startGone(peer);
  }

  /** A participant away with no media flowing has left once this runs out. */
  private startGone(peer: Peer): void {
    if (peer.goneTimer || this.link !== 'joined') return;
    peer.goneTimer = setTimeout(() => {
      peer.goneTimer = undefined;
      if (this.peers.get(peer.id) === peer && !peer.inRoom && !peer.connected && this.link === 'joined') this.peerLeaves(peer.id);
    }, PEER_GONE_MS);
  }

  private stopGone(peer: Peer): void {
    clearTimeout(peer.goneTimer);
    peer.goneTimer = undefined;
  }

  private peerLeaves(id: string): void {
    if (!this.peers.has(id) && !this.state.remotes.has(id)) return;
    this.dropPeer(id);
    this.emit({ type: 'onUserExit', userId: id });
    if (this.peers.size === 0) this.peerLeft = true;
    this.updateState();
  }

  private computeState(): CallState {
    if (this.refusal !== null) return 'refused';
    const peers = [...this.peers.values()];
    if (peers.some((p) => p.connected)) return 'connected';
    if (peers.length) return this.link === 'lost' || peers.some((p) => p.wasConnected) ? 'reconnecting' : 'connecting';
    if (this.link === 'lost') return 'reconnecting';
    if (this.link === 'connecting') return 'connecting';
    return this.peerLeft ? 'peerLeft' : 'waiting';
  }

  private updateState(): void {
    if (!this.params) return;
    const state = this.computeState();
    if (state === this.callState) return;
    this.callState = state;
    this.emit({ type: 'onCallState', state, ...(state === 'refused' ? { message: this.refusal ?? '' } : {}) });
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

  /** Ends the call with a participant (its connection, its picture). */
  private dropPeer(id: string): void {
    const peer = this.peers.get(id);
    if (peer) {
      this.peers.delete(id);
      clearTimeout(peer.restartTimer);
      clearTimeout(peer.goneTimer);
      peer.pc?.close();
    }
    if (this.state.remotes.has(id)) this.setRemote(id, null);
    this.firstFrames.delete(id);
  }

  /** Offers a call to a participant who was in the room first. */
  private async call(id: string): Promise<void> {
    this.dropPeer(id);
    const peer = this.newPeer(id, null, randomId(), true);
    this.peers.set(id, peer);
    const pc = this.connection(peer);
    peer.pc = pc;
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      await this.limitBitrate(pc);
      if (peer.pc !== pc) return;
      peer.offering = 'fresh';
      this.socket?.send(id, { type: 'offer', sdp: offer.sdp ?? '', pc: peer.pcId });
    } catch (error) {
      this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
    }
    // an offer lost on the way (the socket dropped) is made again, as a restart
    this.restartLater(peer, RESTART_WAIT_MS[0]);
  }

  /**
   * Whether an offer for another connection than ours replaces ours. It does, unless we wait for
   * the answer to an offer of our own: then a participant's fresh offer beats our restart (it has
   * lost the connection we restart), our fresh offer beats its restart, and between two alike the
   * higher connection id holds.
   */
  private offerReplaces(peer: Peer | undefined, pcId: string, restart: boolean): boolean {
    if (!peer?.pc || peer.pc.connectionState === 'closed') return true;
    if (restart && peer.connected) return false;
    if (!peer.caller || peer.pc.signalingState !== 'have-local-offer') return true;
    const ours = peer.offering === 'restart';
    if (restart !== ours) return ours;
    return pcId > peer.pcId;
  }

  private async onSignal(from: string, data: Record<string, unknown>): Promise<void> {
    const pcId = String(data.pc ?? '');
    let peer = this.peers.get(from);
    try {
      if (data.type === 'offer') {
        const sdp = String(data.sdp ?? '');
        if (!peer?.pc || peer.pcId !== pcId) {
          if (!this.offerReplaces(peer, pcId, data.restart === true)) return;
          const known = !!peer;
          this.dropPeer(from);
          this.peerLeft = false;
          peer = this.newPeer(from, null, pcId, false);
          this.peers.set(from, peer);
          peer.pc = this.connection(peer);
          if (!known) this.emit({ type: 'onUserEnter', userId: from });
          this.updateState();
        }
        const pc = peer.pc!;
        await pc.setRemoteDescription({ type: 'offer', sdp });
        await this.flush(peer, pc);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        await this.limitBitrate(pc);
        if (peer.pc === pc) this.socket?.send(from, { type: 'answer', sdp: answer.sdp ?? '', pc: pcId });
      } else if (data.type === 'answer') {
        const pc = peer?.pc;
        if (!peer || !pc || peer.pcId !== pcId || pc.signalingState !== 'have-local-offer') return;
        await pc.setRemoteDescription({ type: 'answer', sdp: String(data.sdp ?? '') });
        peer.offering = null;
        await this.flush(peer, pc);
      } else if (data.type === 'candidate' && data.candidate && typeof data.candidate === 'object') {
        // candidates follow their offer or answer: those of another connection are stale
        const pc = peer?.pc;
        if (!peer || !pc || peer.pcId !== pcId) return;
        const candidate = data.candidate as RTCIceCandidateInit;
        if (pc.remoteDescription) await pc.addIceCandidate(candidate);
        else peer.pending.push(candidate);
      }
    } catch (error) {
      this.emit({ type: 'onError', message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async flush(peer: Peer, pc: RTCPeerConnection): Promise<void> {
    for (const candidate of peer.pending.splice(0)) await pc.addIceCandidate(candidate).catch(() => undefined);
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
      const sender = pc?.getSenders().find((s) => s.track?.kind === 'video');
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
    this.rejoin.stop();
    clearTimeout(this.iceTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const id of [...this.peers.keys(), ...this.state.remotes.keys()]) this.dropPeer(id);
  }

  /** Leaves the room: no more calls, no more events. The camera stays on until the instance goes. */
  exitRoom(): void {
    if (!this.params) return;
    this.leaveRoom();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.onPageHide);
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
