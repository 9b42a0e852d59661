// @vitest-environment node
// The few rules of the source layout that a type check cannot see.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import cn from './locales/cn';

const SRC = fileURLToPath(new URL('.', import.meta.url));
const APP = join(SRC, '..');

/**
 * Walks the tree depth first; paths come back relative to SRC at every depth, so the rules can
 * compare them with prefixes such as api/.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue|css)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

const isTestCode = (file: string) => file.startsWith('test/') || /\.test\.ts$/.test(file);
/**
 * The paths are listed once, when the file loads, and both tests work from this list.
 */
const production = sources(SRC).filter((file) => !isTestCode(file));

/** Production files whose text matches `pattern`, leaving out the files allowed to. */
function offenders(pattern: RegExp, allowed: (file: string) => boolean): string[] {
  // One pattern is tested against many files, so the patterns carry no g flag: lastIndex would
  // otherwise carry over from one file to the next.
  return production.filter((file) => !allowed(file) && pattern.test(readFileSync(join(SRC, file), 'utf8')));
}

/** Files of the first download that import an endpoint group's file itself. */
const FIRST_DOWNLOAD = new Set(['pages/index/wait.vue', 'store/profile.ts']);

describe('source layout', () => {
  it.each([
    // (the waiting screen and the profile store it asks take their one group straight from its file:
    // through @/api the first download would carry every group)
    ['backend operations are reached through @/api only', /from '(@\/|(\.\.\/)+)api\//, (f: string) => f.startsWith('api/') || FIRST_DOWNLOAD.has(f)],
    ['production code never imports test code', /from '@\/test(\/|')/, () => false],
    ['only the session module touches the stored user record', /['"]userInfo['"]/, (f: string) => f === 'utils/session.ts'],
    ['nothing stores JSON text in the store, which encodes values itself', /setStorage\w*\([^;]*JSON\.stringify/, (f: string) => f === 'platform/storage.ts'],
  ])('%s', (_rule, pattern, allowed) => {
    expect(offenders(pattern, allowed)).toEqual([]);
  });

  it('every colour is a token of the token file', () => {
    expect(colourLiterals()).toEqual([]);
  });

  it('an element a tap acts on is a control the keyboard reaches, with a role', () => {
    expect(production.filter((file) => file.endsWith('.vue')).flatMap((file) => tapTargetsWithoutKeys(file))).toEqual([]);
  });

  it('the arrow keys move between the tabs of every list of tabs', () => {
    const lists = production
      .filter((file) => file.endsWith('.vue'))
      .flatMap((file) => [...readFileSync(join(SRC, file), 'utf8').matchAll(/<(van-tabs|[\w-]+(?=[^>]*\srole="tablist"))(\s[^>]*)?>/g)].map((m) => ({ file, tag: m[0] })));
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.filter((l) => !TAB_LIST.test(l.tag)).map((l) => `${l.file}: ${l.tag}`)).toEqual([]);
  });

  it('screens and components take the texts the text tables hold from the tables', () => {
    const tableTexts = new Set(Object.values(cn).flatMap((table) => Object.values(table as Record<string, string>)));
    // Group 2 is a quoted text, group 3 a text between > and <. Excluding $ passes over templates
    // with placeholders. matchAll works on a copy of the pattern, so the g flag carries no
    // position from file to file.
    const literal = /(['"`])([^'"`\n$]+)\1|>\s*([^<>{}\n]+?)\s*</g;
    const found = production
      .filter((file) => /^(pages|components)\//.test(file))
      .flatMap((file) =>
        [...readFileSync(join(SRC, file), 'utf8').matchAll(literal)]
          .map((m) => m[2] ?? m[3])
          .filter((text) => tableTexts.has(text))
          .map((text) => `${file}: ${text}`),
      );
    expect(found).toEqual([]);
  });
});

// ---- colours --------------------------------------------------------------------------------

/** Where a colour may be written out, and why. */
const COLOURS_ALLOWED: Record<string, string> = {
  'src/styles/tokens.css': 'the token file: every colour of the app, once',
  // the browser reads the colour of its own bar from this tag, before any stylesheet
  'index.html': 'theme-color',
};

const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue
  chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey
  darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray
  darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen
  fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
  lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
  limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
  mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive
  olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
  powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver
  skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
  whitesmoke yellow yellowgreen`.split(/\s+/),
);
const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi;
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;
/** A colour property or attribute and its value: `color: …`, `background: '…'`, `fill="…"`, `indicator-color="…"`. */
const DECLARATION =
  /(?:^|[\s;{(,"'`])(?:[\w-]*color|background|border(?:-[a-z]+)*|outline|fill|stroke|box-shadow|text-shadow|text-decoration|column-rule)\s*[:=]\s*['"`]?([^;{}"'`]*)/gi;

/** Colour names in a declaration's value (a variable's name may hold one: `--bar-grey-color`). */
const namedIn = (value: string) => value.toLowerCase().split(/[^a-z-]+/).filter((word) => NAMED.has(word));

/** Code without its comments, which may well name a colour. */
function uncommented(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Colours written out in the app's sources (`file: colour`), outside the places allowed. */
function colourLiterals(): string[] {
  const files = [...production.map((file) => `src/${file}`), 'index.html'].filter((file) => !(file in COLOURS_ALLOWED));
  return files.flatMap((file) => {
    const code = uncommented(readFileSync(join(APP, file), 'utf8'));
    const named = [...code.matchAll(DECLARATION)].flatMap((m) => namedIn(m[1]!));
    return [...(code.match(HEX) ?? []), ...(code.match(FUNCTION) ?? []), ...named].map((colour) => `${file}: ${colour}`);
  });
}

describe('the tap-target check', () => {
  it.each([
    ['a row a tap opens', '<div class="row" @click="open">名字</div>', ['<div.row>']],
    ['a picture a tap previews', '<img :src="a" alt="" @click="preview(i)" />', ['<img>']],
    ['a tab without a tabindex', '<span role="tab" @click="choose(1)">一</span>', ['<span>']],
    ['a tab of a list whose arrow keys move between its tabs', '<div v-tab-list role="tablist"><span role="tab" @click="choose(1)">一</span></div>', []],
    ['a row with a role and a tabindex', '<div role="link" tabindex="0" @click="open">名字</div>', []],
    ['a control, the kit\'s or ours', '<button @click="a" /><van-button @click="a" /><JoinButton @click="a" />', []],
    ['a slide of the kit\'s carousel a tap opens, and its icon', '<van-swipe-item @click="open"><img /></van-swipe-item><van-icon name="edit" @click="edit" />', ['<van-swipe-item>', '<van-icon>']],
    ['the kit\'s cell, made a control or not', '<van-cell is-link @click="a" /><van-cell @click="a" />', ['<van-cell>']],
    ['a panel that only keeps taps from its parents', '<div class="menu" @click.stop><button @click="a">举报</button></div>', []],
    ['a mask hidden from the reader', '<div class="mask" aria-hidden="true" @click="close" />', []],
    ['a card reached through its title, which has no tap of its own', '<div class="card" @click="open"><div role="link" tabindex="0">标题</div><van-button @click.stop="follow" /></div>', []],
    ['a card whose only control inside taps for itself', '<div class="card" @click="open"><span role="button" tabindex="0" @click.stop="like">赞</span></div>', ['<div.card>']],
  ])('%s', (_case, markup, found) => {
    expect(tapTargetsIn(`<template>\n${markup}\n</template>`, 'x.vue').map((f) => f.replace(/^x\.vue:\d+ /, ''))).toEqual(found);
  });

  it.each([
    ['a component whose outermost element is a plain row', '<div class="row"><span>{{ name }}</span></div>', ['<Row.row>']],
    ['one whose row has a role and a tabindex', '<div class="row" role="link" tabindex="0">{{ name }}</div>', []],
    ['one reached through its name inside', '<div class="row"><span role="link" tabindex="0">{{ name }}</span></div>', []],
    ['one that is a button', '<van-button class="row">{{ name }}</van-button>', []],
    ['one that answers taps itself', '<div class="row" @click="emit(\'click\')">{{ name }}</div>\n<script setup>defineEmits<{ click: [] }>();</script>', []],
  ])('a tap handler given to %s', (_case, component, found) => {
    const text = `<script setup>\nimport Row from './Row.vue';\n</script>\n<template>\n<Row :name="a" @click="open" />\n</template>`;
    expect(tapTargetsIn(text, 'x.vue', (tag) => (tag === 'Row' ? `<template>\n${component}\n</template>` : null)).map((f) => f.replace(/^x\.vue:\d+ /, ''))).toEqual(found);
  });
});

describe('the colour check', () => {
  it.each([
    ['a hex colour in a style', '.a { color: #333; }', ['#333']],
    ['a colour function in a script', "const s = { background: 'rgba(0, 0, 0, 0.6)' };", ['rgba(']],
    ['a named colour as an attribute', '<van-swipe indicator-color="white">', ['white']],
    ['a named colour in a border', '.a { border: 1px solid red; }', ['red']],
    ['tokens, an entity, an address and comments', '.a { color: var(--text-color); } /* #999 */ &#20307; // red\n<a href="#/pages/a">', []],
    ['words that are not colours', '.a { border: 1px solid var(--x); background: var(--bar-grey-color) transparent; } const tan = 1;', []],
  ])('%s', (_case, code, found) => {
    const text = uncommented(code);
    const named = [...text.matchAll(DECLARATION)].flatMap((m) => namedIn(m[1]!));
    expect([...(text.match(HEX) ?? []), ...(text.match(FUNCTION) ?? []), ...named]).toEqual(found);
  });
});

// ---- tap targets ----------------------------------------------------------------------------

/**
 * Tags that are controls of their own: native ones, the widget kit's, our components and a dynamic
 * one (what it renders speaks for itself). The kit's icons, pictures and carousel slides are no
 * controls, nor is its cell unless it is made one (`is-link`, `clickable`).
 */
const CONTROL_TAG = /^(button|a|input|select|textarea|label|summary|component|van-(?!icon$|image$|swipe-item$|cell$)[\w-]+|[A-Z]\w*)$/;
const isControl = (tag: string, attrs: string) => CONTROL_TAG.test(tag) || (tag === 'van-cell' && /(^|\s)(is-link|clickable)(\s|=|$)/.test(attrs));
const TAG = /<(\/?)([\w-]+)((?:\s+[^\s=>/"']+(?:=(?:"[^"]*"|'[^']*'))?)*)\s*(\/?)>/g;
const VOID = new Set(['img', 'input', 'br', 'hr', 'source', 'wbr', 'col', 'area', 'embed', 'track']);

interface TagNode {
  tag: string;
  attrs: string;
  line: number;
  /** the attributes of the tags inside it */
  inner: string[];
}

const has = (attrs: string, name: string) => new RegExp(`(^|\\s)(:|v-bind:)?${name}(=|\\s|$)`).test(attrs);
/** A handler for taps (`@click.stop` alone only keeps a tap from the element's parents). */
const tapped = (attrs: string) => /(^|\s)(@click|v-on:click)(\.[\w.]+)?="/.test(attrs);
const keyed = (attrs: string) => has(attrs, 'role') && has(attrs, 'tabindex');
/** The directive that keeps one tab of a list in the Tab order and moves between them by the arrow keys. */
const TAB_LIST = /(^|\s)v-tab-list(\s|$)/;

/**
 * Elements of a template that act on a tap but are no control a keyboard reaches: no role and
 * tabindex, not hidden from the reader, and (for a card that holds controls of its own) no
 * element inside it with a role and tabindex and no tap of its own, whose tap is the card's.
 */
function tapTargetsWithoutKeys(file: string): string[] {
  return tapTargetsIn(readFileSync(join(SRC, file), 'utf8'), file);
}

/** A component's file by the name a template uses, from the imports of the file (`@/…` or relative). */
function componentSource(text: string, file: string, tag: string): string | null {
  const from = new RegExp(`^import ${tag} from '([^']+\\.vue)'`, 'm').exec(text)?.[1];
  if (!from) return null;
  const path = from.startsWith('@/') ? join(SRC, from.slice(2)) : join(SRC, dirname(file), from);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/**
 * The outermost element of a component, which takes a tap handler given to the component, with
 * the attributes of the elements inside it; null when the component answers taps itself (it
 * emits `click`) or is not one of ours.
 */
function rootOf(source: string | null): { tag: string; attrs: string; inner: string[] } | null {
  if (!source || /defineEmits<\{[^}]*\bclick\b|emits:\s*\[[^\]]*'click'/.test(source)) return null;
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1]?.replace(/<!--[\s\S]*?-->/g, '') ?? '';
  const [root, ...inner] = [...template.matchAll(TAG)].filter((m) => !m[1]);
  return root ? { tag: root[2]!, attrs: root[3] ?? '', inner: inner.map((m) => m[3] ?? '') } : null;
}

function tapTargetsIn(text: string, file: string, source = (tag: string) => componentSource(text, file, tag)): string[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(text);
  if (!template) return [];
  const start = text.slice(0, template.index).split('\n').length;
  const body = template[1]!.replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));
  const stack: TagNode[] = [];
  const found: TagNode[] = [];
  for (const m of body.matchAll(TAG)) {
    const [, closing, tag, attrs = '', selfClosing] = m;
    if (closing) {
      const at = stack.map((n) => n.tag).lastIndexOf(tag!);
      if (at >= 0) stack.splice(at);
      continue;
    }
    for (const n of stack) n.inner.push(attrs);
    // a tab of a list that moves the focus between its tabs takes its tabindex from the list
    const listed = /(^|\s)role="tab"/.test(attrs) && [...stack, { attrs }].some((n) => TAB_LIST.test(n.attrs));
    // a component of ours given a tap handler passes it to its outermost element
    const root = /^[A-Z]/.test(tag!) && tapped(attrs) ? rootOf(source(tag!)) : null;
    const own = listed ? `${attrs} tabindex` : attrs;
    const node = { tag: tag!, attrs: root ? `${own} ${root.attrs}` : own, line: start + body.slice(0, m.index).split('\n').length - 1, inner: root ? [...root.inner] : [] };
    if (tapped(attrs) && (root ? !isControl(root.tag, root.attrs) : !isControl(tag!, attrs))) found.push(node);
    if (!selfClosing && !VOID.has(tag!)) stack.push(node);
  }
  return found
    .filter((n) => !keyed(n.attrs) && !/aria-hidden="true"/.test(n.attrs) && !n.inner.some((a) => keyed(a) && !tapped(a)))
    .map((n) => `${file}:${n.line} <${n.tag}${/class="([^"]*)"/.exec(n.attrs)?.[1]?.replace(/^|\s+/g, '.') ?? ''}>`);
}
