import DOMPurify from 'dompurify';
import { EMOJI_URL } from '@/config';
import { EMOJI_DIR, emojiCodeOf } from '@/utils/emoji';

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Markup that is safe to insert: scripts, event handlers and script URLs are removed, ordinary
 * markup and pictures stay. Where the DOM cannot run the sanitiser the text is shown escaped,
 * never as markup.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html);
}

/** The addresses chat emoji pictures may come from: the online emoji host and the app's own folder. */
function emojiPrefixes(): string[] {
  return [new URL(EMOJI_URL, location.href).href, new URL(EMOJI_DIR, location.origin).href];
}

/** True for a picture address under one of the emoji folders (after resolving "." and ".."). */
export function isEmojiPicture(src: string): boolean {
  let url: URL;
  try {
    url = new URL(src, location.href);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return emojiPrefixes().some((prefix) => url.href.startsWith(prefix));
}

/** Chat texts made safe lately, by what came in: a row of a long chat comes back into the page often. */
const chatTexts = new Map<string, string>();
const CHAT_TEXTS_KEPT = 500;

/**
 * The text of a chat message from a peer, made safe to insert: its text stays (as text) and the
 * only element that survives is an emoji picture (`img` with nothing but a `src` under the emoji
 * folders). Everything else a peer may have put in — markup, handlers, other pictures — is gone.
 */
export function sanitizeChatHtml(html: string): string {
  // no markup and no character reference: the text is its own safe form
  if (!/[<&]/.test(html)) return html;
  const kept = chatTexts.get(html);
  if (kept !== undefined) return kept;
  const safe = sanitizeChatMarkup(html);
  if (chatTexts.size >= CHAT_TEXTS_KEPT) chatTexts.delete(chatTexts.keys().next().value!);
  chatTexts.set(html, safe);
  return safe;
}

function sanitizeChatMarkup(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  const fragment = DOMPurify.sanitize(html, { ALLOWED_TAGS: ['img'], ALLOWED_ATTR: ['src'], RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!isEmojiPicture(src)) img.remove();
    // read out as its code ("[微笑]"), as the sender typed it
    else img.setAttribute('alt', emojiCodeOf(src) ?? '表情');
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}
