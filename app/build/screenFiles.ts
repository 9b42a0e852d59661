// `virtual:screen-files`: the screen and sub-view paths that have a component file under
// src/pages ("pages/x/y" for src/pages/x/y.vue). The entry knows from it which screens exist
// without carrying the loaders of every screen's code, which come with the first screen opened
// after the entry screen.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const ID = 'virtual:screen-files';
const RESOLVED = `\0${ID}`;

/** Every `.vue` file under `pagesDir`, as a screen path relative to its parent folder. */
export function listScreenFiles(pagesDir: string): string[] {
  const root = join(pagesDir, '..');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.vue')) found.push(relative(root, path).split(sep).join('/').slice(0, -'.vue'.length));
    }
  };
  walk(pagesDir);
  return found.sort();
}

export function screenFiles(pagesDir: string): Plugin {
  return {
    name: 'velmora-screen-files',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return;
      return `export default ${JSON.stringify(listScreenFiles(pagesDir))};`;
    },
    // a screen file added or removed while the development server runs
    configureServer(server) {
      const update = (file: string) => {
        if (!file.startsWith(pagesDir) || !file.endsWith('.vue')) return;
        const mod = server.moduleGraph.getModuleById(RESOLVED);
        if (mod) void server.reloadModule(mod);
      };
      server.watcher.on('add', update);
      server.watcher.on('unlink', update);
    },
  };
}
