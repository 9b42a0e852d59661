// @vitest-environment node
// The few rules of the source layout that a type check cannot see.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import cn from './locales/cn';

const SRC = fileURLToPath(new URL('.', import.meta.url));
const APP = join(SRC, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue|css)$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

const isTestCode = (file: string) => file.startsWith('test/') || /\.test\.ts$/.test(file);
const production = sources(SRC).filter((file) => !isTestCode(file));

/** Production files whose text matches `pattern`, leaving out the files allowed to. */
function offenders(pattern: RegExp, allowed: (file: string) => boolean): string[] {
  return production.filter((file) => !allowed(file) && pattern.test(readFileSync(join(SRC, file), 'utf8')));
}

/** Files of the first download that import an endpoint group's file itself. */
const FIRST_DOWNLOAD = new Set(['pages/index/wait.vue']);

describe('source layout', () => {
  it.each([
    // (the waiting screen takes its one group straight from its file: through @/api the first
    // download would carry every group)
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

  it('screens and components take the texts the text tables hold from the tables', () => {
    const tableTexts = new Set(Object.values(cn).flatMap((table) => Object.values(table as Record<string, string>)));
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
