// Voice clips recorded from the microphone and encoded as mp3 in the browser: the microphone's
// samples are fed to an mp3 encoder (lamejs, loaded on the first recording) while recording.
// The recorder reports that it has started and that it has stopped, with the clip.

export interface RecordedClip {
  /** the mp3 file */
  file: Blob;
  /** milliseconds recorded */
  duration: number;
}

export interface Recorder {
  /** Starts recording (mp3 only); the start report follows once the microphone delivers. */
  start(o?: { format?: 'mp3' }): void;
  /** Stops recording; the stop report follows with the clip. */
  stop(): void;
  /** Each `on…` answers a function that removes the handler again. */
  onStart(cb: () => void): () => void;
  onStop(cb: (clip: RecordedClip) => void): () => void;
  /** The microphone could not be opened or the encoder not loaded. */
  onError(cb: (err: unknown) => void): () => void;
}

const BIT_RATE_KBPS = 64;
const FRAME = 4096;

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

function subscribe<T>(list: T[], cb: T): () => void {
  list.push(cb);
  return () => {
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  };
}

let shared: Recorder | null = null;

/** The app's one recorder. */
export function getRecorderManager(): Recorder {
  shared ??= createRecorder();
  return shared;
}

export function createRecorder(): Recorder {
  const handlers = { start: [] as (() => void)[], stop: [] as ((c: RecordedClip) => void)[], error: [] as ((e: unknown) => void)[] };
  let context: AudioContext | null = null;
  let session: { stream: MediaStream; nodes: AudioNode[]; chunks: Uint8Array[]; encoder: { encodeBuffer(s: Int16Array): Uint8Array; flush(): Uint8Array }; startedAt: number } | null = null;
  /** a recording is being started or runs */
  let active = false;
  let stopWanted = false;

  const report = <K extends keyof typeof handlers>(kind: K, ...args: Parameters<(typeof handlers)[K][number]>) => {
    for (const h of handlers[kind]) (h as (...a: unknown[]) => void)(...args);
  };

  function finish(): void {
    const s = session;
    session = null;
    active = false;
    stopWanted = false;
    if (!s) return;
    for (const n of s.nodes) n.disconnect();
    for (const t of s.stream.getTracks()) t.stop();
    s.chunks.push(s.encoder.flush());
    const file = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' });
    report('stop', { file, duration: Date.now() - s.startedAt });
  }

  async function begin(): Promise<void> {
    try {
      const [{ Mp3Encoder }, stream] = await Promise.all([
        import('@breezystack/lamejs'),
        navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
      ]);
      context ??= new AudioContext();
      if (context.state === 'suspended') await context.resume();
      const encoder = new Mp3Encoder(1, context.sampleRate, BIT_RATE_KBPS);
      const source = context.createMediaStreamSource(stream);
      const processor = context.createScriptProcessor(FRAME, 1, 1);
      const mute = context.createGain();
      mute.gain.value = 0;
      const chunks: Uint8Array[] = [];
      processor.onaudioprocess = (e) => {
        const data = encoder.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)));
        if (data.length) chunks.push(new Uint8Array(data));
      };
      source.connect(processor);
      processor.connect(mute);
      mute.connect(context.destination);
      session = { stream, nodes: [source, processor, mute], chunks, encoder, startedAt: Date.now() };
    } catch (err) {
      active = false;
      stopWanted = false;
      report('error', err);
      return;
    }
    report('start');
    // stopped before the microphone answered
    if (stopWanted) finish();
  }

  return {
    start() {
      if (active) return;
      active = true;
      stopWanted = false;
      void begin();
    },
    stop() {
      if (!active) return;
      if (session) finish();
      else stopWanted = true;
    },
    onStart: (cb) => subscribe(handlers.start, cb),
    onStop: (cb) => subscribe(handlers.stop, cb),
    onError: (cb) => subscribe(handlers.error, cb),
  };
}
