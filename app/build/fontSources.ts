import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Keeps the fonts of `@font-face` rules inside the app: a source the stylesheet carries inline
 * (`data:`) or next to it stays, a remote fallback (`//host/…`, `http(s)://…`) is dropped. Vant's
 * icon font names a CDN copy after its inlined one; the page's content policy blocks that address,
 * and the browser would log the refusal on every screen with an icon.
 */
export function keepLocalFontSources(src: string): string {
  return splitTopLevel(src)
    .map((source) => source.trim())
    .filter((source) => !isRemote(source))
    .join(',');
}

function isRemote(source: string): boolean {
  const m = /url\(\s*(['"]?)(.*?)\1\s*\)/is.exec(source);
  return !!m && /^(https?:)?\/\//i.test(m[2].trim());
}

/** Splits a declaration value at the commas outside parentheses and quotes. */
function splitTopLevel(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote && value[i - 1] !== '\\') quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

export function localFontsPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'velmora-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = keepLocalFontSources(decl.value);
          if (kept.trim()) decl.value = kept;
          else decl.remove();
        });
      },
    },
  };
}
