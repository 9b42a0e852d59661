// Debian's Chromium, for the browser tests, the benchmark and the scripts that draw with a headless
// browser (no browser is ever downloaded).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH; '' when there is none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given && existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.status === 0 ? r.stdout.trim() : '';
    if (found) return found;
  }
  return '';
}

/**
 * The Chromium to launch (as `findChromium`); throws when there is none, saying what to install:
 * `packages` are the Debian packages the caller needs (chromium, and the fonts it draws with).
 */
export function chromiumPath(packages = 'chromium') {
  const found = findChromium();
  if (found) return found;
  throw new Error(`Chromium was not found: install Debian's chromium (apt-get install ${packages}) or set CHROMIUM_PATH.`);
}
