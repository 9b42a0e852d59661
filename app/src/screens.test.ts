/*
 * Checks the screen table against itself and against the disk: unique paths, lookup by path,
 * docked sub-views kept out of the screens, and a component loader exactly where a `.vue` file
 * exists.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, findComponent, findScreen, screens } from './screens';

describe('screen table', () => {
  it('registers every screen once, the entry screen first', () => {
    const paths = screens.map((s) => s.path);
    // Keeps the paths seen earlier in the list, so a failure names the duplicates.
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
    expect(screens[0].path).toBe(ENTRY_PATH);
  });

  it.each(['pages/my/homePage', '/pages/my/homePage', '/pages/my/homePage?uid=3'])('finds %s', (path) => {
    expect(findScreen(path)?.path).toBe('pages/my/homePage');
  });

  it('knows sub-views only as components, not as screens', () => {
    const docked = screens.flatMap((s) => (s.options.subView ? [s.options.subView.path] : []));
    expect(docked).toEqual(['pages/index/subview/indexNav', 'pages/index/subview/search']);
    for (const path of docked) expect(findScreen(path)).toBeUndefined();
  });

  it('attaches the component file at each screen path, where one exists', () => {
    const dir = dirname(fileURLToPath(import.meta.url));
    // The path sits on both sides so that a mismatch names its screen. A row without a file must
    // have no loader, either.
    for (const row of screens) expect([row.path, Boolean(row.component)]).toEqual([row.path, existsSync(`${dir}/${row.path}.vue`)]);
    expect(findComponent('pages/none/here')).toBeUndefined();
  });
});
