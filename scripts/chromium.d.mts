/** CHROMIUM_PATH when it names a file, else `chromium` or `chromium-browser` on PATH; '' when there is none. */
export function findChromium(): string;
/**
 * The Chromium to launch (as `findChromium`); throws when there is none, saying what to install:
 * `packages` are the Debian packages the caller needs (chromium, and the fonts it draws with).
 */
export function chromiumPath(packages?: string): string;
