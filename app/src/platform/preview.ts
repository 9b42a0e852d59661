// The full-screen image preview (Vant's), loaded with its styles on first use.

export interface PreviewOptions {
  urls: string[];
  /** position of the picture shown first */
  current?: number;
}

let widget: Promise<typeof import('./vant/imagePreview')> | null = null;

/** Shows the pictures full screen, starting at `current`; swiping moves between them. */
export function previewImage(o: PreviewOptions): void {
  if (!o.urls.length) return;
  widget ??= import('./vant/imagePreview').catch((err: unknown) => {
    widget = null;
    throw err;
  });
  widget.then(
    (v) => {
      v.showImagePreview({ images: o.urls, startPosition: Math.min(Math.max(0, o.current ?? 0), o.urls.length - 1), closeable: true });
    },
    (err: unknown) => console.error('[preview] the widget failed to load', err),
  );
}
