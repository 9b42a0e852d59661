// Playback of voice clips: one player plays one clip at a time.

export interface AudioPlayer {
  /** Plays the clip at `src`, in place of whatever played before. */
  play(src: string): void;
  /** The clip that is playing ('' when none), reported on every change. */
  onChange(cb: (src: string) => void): void;
  destroy(): void;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio();
  const listeners: ((src: string) => void)[] = [];
  let current = '';
  const report = (src: string) => {
    current = src;
    for (const l of listeners) l(src);
  };
  audio.addEventListener('playing', () => report(audio.src ? (audio.dataset.src ?? '') : ''));
  for (const end of ['ended', 'pause', 'error'] as const) audio.addEventListener(end, () => current && report(''));
  return {
    play(src) {
      audio.dataset.src = src;
      audio.src = src;
      audio.play().catch(() => report(''));
    },
    onChange: (cb) => void listeners.push(cb),
    destroy() {
      listeners.length = 0;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
