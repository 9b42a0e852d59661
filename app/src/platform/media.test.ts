/*
 * Runs `chooseImage` and `chooseVideo` without a real file picker or video decoder. `pickOnOpen`
 * answers the input's click with chosen files or a cancel, and `videoMetadata` makes new video
 * elements report a given length or an error. Both stubs have to be in place before the chooser is
 * called, because the click happens during that call. Each test then checks the settled promise
 * and, in some, the attributes of the input that was opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, chooseVideo, VideoRefused } from './media';

/**
 * Bound before any spy exists, so the stub below can still make real elements without calling
 * itself.
 */
const createElement = document.createElement.bind(document);

/** The next file input opened gets these files (or is closed without a choice). */
function pickOnOpen(files: File[] | null): { input: () => HTMLInputElement } {
  let opened: HTMLInputElement | null = null;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the input the code under test opened
    opened = this;
    // An own property hides the prototype's `files` getter, which a script can't fill with a plain
    // array.
    Object.defineProperty(this, 'files', { value: files ?? [] });
    // Fires inside `click()` itself, so the code under test must have added its listeners by then.
    this.dispatchEvent(new Event(files ? 'change' : 'cancel'));
  });
  return { input: () => opened! };
}

/**
 * Video elements report this metadata (NaN: the file cannot be read). With `learnt`, the length
 * is first Infinity, as in a browser recording, and becomes `learnt` once seeked past the end.
 */
function videoMetadata(duration: number, learnt?: number): void {
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const el = createElement(tag, options) as HTMLVideoElement;
    if (tag !== 'video') return el;
    let known = duration;
    Object.defineProperty(el, 'duration', { get: () => known });
    Object.defineProperty(el, 'currentTime', {
      set: () => {
        if (learnt === undefined) return;
        known = learnt;
        // Queued, so the handler runs after the seeking code has returned, as a browser's event
        // would.
        queueMicrotask(() => el.ondurationchange?.(new Event('durationchange')));
      },
    });
    Object.defineProperty(el, 'src', {
      // NaN leads to `onerror`, any other length to `onloadedmetadata`; Infinity therefore counts
      // as readable metadata at first.
      set: () => queueMicrotask(() => (Number.isNaN(duration) ? el.onerror?.(new Event('error')) : el.onloadedmetadata?.(new Event('loadedmetadata')))),
    });
    return el;
  });
}

const images = (n: number) => Array.from({ length: n }, (_, i) => new File(['png'], `p${i}.png`, { type: 'image/png' }));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('chooseImage', () => {
  it('hands over every picked picture, even more than asked for, so the caller can say so', async () => {
    const picker = pickOnOpen(images(5));
    const picked = await chooseImage({ count: 3 });
    expect(picked.map((p) => p.file.name)).toEqual(['p0.png', 'p1.png', 'p2.png', 'p3.png', 'p4.png']);
    expect(picked.every((p) => p.path.startsWith('blob:'))).toBe(true);
    expect([picker.input().accept, picker.input().multiple]).toEqual(['image/*', true]);
  });

  it('rejects when the picker is closed without a choice', async () => {
    pickOnOpen(null);
    await expect(chooseImage({ count: 9 })).rejects.toThrow('chooseImage:fail cancel');
  });
});

describe('chooseVideo', () => {
  const clip = () => [new File(['webm'], 'clip.webm', { type: 'video/webm' })];

  // The limit has 0.1 s of slack: 10.05 is within 10.1 and taken, 10.6 is over it and refused.
  it.each([
    [8.2, true],
    [10.05, true],
    [10.6, false],
    [95, false],
  ])('with a limit of 10 s, a clip of %s s is taken: %s', async (duration, taken) => {
    const picker = pickOnOpen(clip());
    videoMetadata(duration);
    const picking = chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 10, camera: 'back' });
    // The size of 4 is the byte length of the text 'webm' in the clip.
    if (taken) {
      await expect(picking).resolves.toMatchObject({ duration, size: 4 });
    } else {
      const refusal = await picking.catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(VideoRefused);
      expect(refusal).toMatchObject({ reason: 'too-long', duration });
    }
    expect(picker.input().accept).toBe('video/*');
  });

  it('learns the length of a recording whose header has none', async () => {
    pickOnOpen(clip());
    videoMetadata(Infinity, 11.2);
    // Infinity triggers the seek, the length becomes 11.2, and 11.2 > 10.1 refuses the clip; the
    // second round learns 6 and passes.
    await expect(chooseVideo({ maxDuration: 10 })).rejects.toMatchObject({ reason: 'too-long', duration: 11.2 });
    pickOnOpen(clip());
    videoMetadata(Infinity, 6);
    await expect(chooseVideo({ maxDuration: 10 })).resolves.toMatchObject({ duration: 6 });
  });

  it('refuses a clip whose length cannot be read, and records from the back camera when that is the only source', async () => {
    const picker = pickOnOpen(clip());
    videoMetadata(NaN);
    await expect(chooseVideo({ sourceType: ['camera'], maxDuration: 10 })).rejects.toMatchObject({ reason: 'unreadable' });
    expect(picker.input().getAttribute('capture')).toBe('environment');
  });
});
