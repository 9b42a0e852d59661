// @vitest-environment node
// The few rules of the source layout that a type check cannot see.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import cn from './locales/cn';

const SRC = fileURLToPath(new URL('.', import.meta.url));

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
    ['the accent colour is the one CSS variable --accent-color', /#ff476d/i, (f: string) => f === 'styles/tokens.css'],
    ['nothing stores JSON text in the store, which encodes values itself', /setStorage\w*\([^;]*JSON\.stringify/, (f: string) => f === 'platform/storage.ts'],
  ])('%s', (_rule, pattern, allowed) => {
    expect(offenders(pattern, allowed)).toEqual([]);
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
