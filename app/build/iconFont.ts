// Vant's icon font, cut down to the icons the app can show. Vant's icon stylesheet carries the
// whole font inline (259 icons) and a rule per icon; the app shows a few dozen. Before the build,
// the icons in use are found in the sources: every quoted text in the app's own code that is an
// icon's name (`<van-icon name="star-o">`, `icon: 'star-o'`, a `:name="a ? 'like' : 'like-o'"`
// binding), and the same in the code of each Vant widget the app uses and what that widget
// imports (a cell's "arrow", a check box's "success"); a name built as `arrow-${direction}`
// counts every icon of that prefix. The stylesheet then keeps the rules of those icons only, and
// its font only their glyphs. After the build, the code that was bundled is read again: an icon
// name in it that the font lost stops the build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

export interface IconTable {
  /** icon name → the glyph's code point */
  codes: Map<string, number>;
}

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_SOURCE = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;

/** The icons of Vant's icon stylesheet, by name. */
export function readIconTable(css: string): IconTable {
  const codes = new Map<string, number>();
  for (const m of css.matchAll(ICON_RULE)) codes.set(m[1], parseInt(m[2], 16));
  return { codes };
}

/** A whole quoted text ('x', "x", `x`) of letters, digits and dashes. */
const QUOTED = /(["'`])([a-z0-9-]+)\1/g;
/** The start of a name built in a template literal or by concatenation: `arrow-${d}`, "arrow-" + d. */
const PREFIX = /(?:`([a-z0-9-]+-)\$\{|(["'])([a-z0-9-]+-)\2\s*\+)/g;

/** The icon names a piece of code (a script, a template, a bundled chunk) can show. */
export function iconNamesIn(code: string, table: IconTable): Set<string> {
  const found = new Set<string>();
  for (const m of code.matchAll(QUOTED)) if (table.codes.has(m[2])) found.add(m[2]);
  for (const m of code.matchAll(PREFIX)) {
    const prefix = m[1] ?? m[3];
    for (const name of table.codes.keys()) if (name.startsWith(prefix)) found.add(name);
  }
  return found;
}

/** Every `.vue` and `.ts` file of the app's own code (tests and test doubles left out). */
function appSources(srcDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test') walk(path);
      } else if (/\.(vue|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) files.push(path);
    }
  };
  walk(srcDir);
  return files;
}

/** The Vant folders (`vant/es/<folder>`) of each name Vant's index exports. */
function vantExports(vantEs: string): Map<string, string> {
  const byName = new Map<string, string>();
  for (const entry of readdirSync(vantEs, { withFileTypes: true })) {
    const index = join(vantEs, entry.name, 'index.mjs');
    if (!entry.isDirectory() || !existsSync(index)) continue;
    const block = /export\s*\{([^}]*)\}/.exec(readFileSync(index, 'utf8'));
    for (const part of block?.[1].split(',') ?? []) {
      const name = part.trim().split(/\s+as\s+/).pop()!;
      if (name && name !== 'default' && !byName.has(name)) byName.set(name, entry.name);
    }
  }
  return byName;
}

/** The Vant folders the app's code reaches: by `<van-*>` tags, by imports from 'vant' or 'vant/es/*'. */
function vantFoldersUsed(sources: string[], vantEs: string): Set<string> {
  const folders = new Set<string>();
  let exports: Map<string, string> | null = null;
  for (const file of sources) {
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) folders.add(m[1]);
    for (const m of code.matchAll(/from\s+['"]vant\/es\/([a-z-]+)/g)) folders.add(m[1]);
    for (const m of code.matchAll(/(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      if (/^(?:import|export)\s+type\b/.test(m[0])) continue;
      exports ??= vantExports(vantEs);
      for (const part of m[1].split(',')) {
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
        const folder = exports.get(name);
        if (folder) folders.add(folder);
      }
    }
  }
  return new Set([...folders].filter((f) => existsSync(join(vantEs, f, 'index.mjs'))));
}

/** Vant's modules reachable from the folders' entries, through their relative imports. */
function vantModules(vantEs: string, folders: Set<string>): string[] {
  const seen = new Set<string>();
  const queue = [...folders].map((f) => join(vantEs, f, 'index.mjs'));
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) queue.push(resolve(dirname(file), m[1]));
  }
  return [...seen];
}

/** The icons the app can show: named in its own code and in the code of the Vant widgets it uses. */
export function findUsedIcons(o: { srcDir: string; vantEs: string; table: IconTable }): Set<string> {
  const sources = appSources(o.srcDir);
  const used = new Set<string>();
  const add = (code: string) => iconNamesIn(code, o.table).forEach((n) => used.add(n));
  for (const file of sources) add(readFileSync(file, 'utf8'));
  for (const file of vantModules(o.vantEs, vantFoldersUsed(sources, o.vantEs))) add(readFileSync(file, 'utf8'));
  return used;
}

/** Vant's icon stylesheet with the rules and glyphs of the named icons only. */
export async function subsetIconCss(css: string, keep: Set<string>): Promise<string> {
  const table = readIconTable(css);
  const font = FONT_SOURCE.exec(css);
  if (!font) throw new Error('the icon stylesheet carries no inline woff2 font');
  const text = [...keep].map((name) => String.fromCodePoint(table.codes.get(name)!)).join('');
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), text, { targetFormat: 'woff2' });
  return css
    .replace(ICON_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(font[0], `url(data:font/woff2;charset=utf-8;base64,${Buffer.from(subset).toString('base64')})`);
}

/** The icons named in bundled code that the cut-down stylesheet has no rule for. */
export function missingIcons(chunks: string[], table: IconTable, kept: Set<string>): string[] {
  const named = new Set<string>();
  for (const code of chunks) iconNamesIn(code, table).forEach((n) => named.add(n));
  return [...named].filter((n) => !kept.has(n)).sort();
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/;

export function iconFontSubset(o: { srcDir: string }): Plugin {
  const require = createRequire(import.meta.url);
  const iconCss = require.resolve('vant/es/icon/index.css');
  const vantEs = dirname(dirname(iconCss));
  let table: IconTable = { codes: new Map() };
  let kept = new Set<string>();
  return {
    name: 'velmora-icon-font-subset',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      table = readIconTable(readFileSync(iconCss, 'utf8'));
      kept = findUsedIcons({ srcDir: o.srcDir, vantEs, table });
    },
    transform: {
      filter: { id: ICON_CSS },
      async handler(code) {
        return { code: await subsetIconCss(code, kept), map: null };
      },
    },
    generateBundle(_options, bundle) {
      // the code of the app and of Vant as bundled (other libraries' texts name no icons)
      const ours = (id: string) => id.startsWith(o.srcDir) || id.startsWith(vantEs);
      const chunks = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk' ? Object.entries(file.modules).flatMap(([id, m]) => (ours(id) && m.code ? [m.code] : [])) : [],
      );
      const missing = missingIcons(chunks, table, kept);
      if (missing.length) this.error(`icons named in the bundled code but cut from the icon font: ${missing.join(', ')}`);
    },
  };
}
