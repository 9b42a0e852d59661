import DOMPurify from 'dompurify';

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
