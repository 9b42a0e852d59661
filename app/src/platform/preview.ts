// The full-screen preview of pictures: swipe between them, a "2/5" indicator, tap to close.

export interface PreviewOptions {
  urls: string[];
  /** the picture shown first (its address or its position) */
  current?: string | number;
  /** swiping past the last picture shows the first again */
  loop?: boolean;
}

/** Opens the preview; the widget loads on first use. */
export async function previewImage(o: PreviewOptions): Promise<void> {
  if (!o.urls.length) return;
  const { showImagePreview } = await import('./vant/imagePreview');
  const at = typeof o.current === 'number' ? o.current : o.urls.indexOf(o.current ?? '');
  showImagePreview({ images: o.urls, startPosition: Math.max(0, Math.min(at, o.urls.length - 1)), loop: o.loop ?? true, showIndex: true, closeable: true });
}
