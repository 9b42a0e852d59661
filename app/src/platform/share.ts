// The system share sheet: the Web Share API where the browser has one, otherwise a sheet of our
// own with the link and a button that copies it.

export interface ShareContent {
  /** the text shared with the link */
  text: string;
  url: string;
}

let sheet: Promise<typeof import('./vant/shareSheet')> | null = null;

function canShareNatively(c: ShareContent): boolean {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav || typeof nav.share !== 'function') return false;
  return typeof nav.canShare !== 'function' || nav.canShare({ text: c.text, url: c.url });
}

/** Shares the text and the link; resolves when the sheet has been shown or dismissed. */
export async function share(c: ShareContent): Promise<void> {
  if (canShareNatively(c)) {
    try {
      await navigator.share({ text: c.text, url: c.url });
      return;
    } catch (err) {
      // dismissed by the user: nothing more to do; refused by the browser: offer the link
      if ((err as { name?: string } | null)?.name === 'AbortError') return;
    }
  }
  sheet ??= import('./vant/shareSheet').catch((err: unknown) => {
    sheet = null;
    throw err;
  });
  (await sheet).showShareSheet(c);
}
