#!/usr/bin/env node
// Compiles the server for production: its TypeScript, and that of the workspaces it imports, into
// one ES module, server/dist/main.js, that plain `node` runs (tsx is for development only).
// Installed packages are not bundled: node loads them from node_modules as usual.
import { existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withLock } from './lock.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
/** The entry points, by the name of their output in server/dist. */
const ENTRIES = { main: join(serverDir, 'src', 'main.ts') };
export const SERVER_DIST = join(serverDir, 'dist');
export const SERVER_MAIN = join(SERVER_DIST, 'main.js');

/** The packages installed in these node_modules folders: those that are not links to a workspace. */
function installedPackages(...folders) {
  const names = new Set();
  for (const folder of folders) {
    if (!existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      if (name.startsWith('@')) {
        for (const sub of readdirSync(path)) if (!lstatSync(join(path, sub)).isSymbolicLink()) names.add(`${name}/${sub}`);
      } else if (!lstatSync(path).isSymbolicLink()) {
        names.add(name);
      }
    }
  }
  return [...names];
}

/** The folders of the workspaces linked in node_modules, other than the server's own. */
function workspaceFolders() {
  const folders = [];
  const modules = join(root, 'node_modules');
  for (const name of existsSync(modules) ? readdirSync(modules) : []) {
    const paths = name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => join(modules, name, sub)) : [join(modules, name)];
    for (const path of paths) {
      if (!lstatSync(path).isSymbolicLink()) continue;
      const real = realpathSync(path);
      if (real !== serverDir && !relative(root, real).startsWith('..')) folders.push(real);
    }
  }
  return folders;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/**
 * Whether the build is missing or older than what goes into it: the server's sources, its
 * package.json, this script, and the workspaces the server may import (the app and the browser
 * tests are never imported, but a change there only costs a build of a second or so).
 */
export function serverNeedsBuild() {
  if (!existsSync(SERVER_MAIN)) return true;
  const built = statSync(SERVER_MAIN).mtimeMs;
  const sources = [join(serverDir, 'src'), join(serverDir, 'package.json'), fileURLToPath(import.meta.url)];
  for (const folder of workspaceFolders()) {
    if (folder === join(root, 'app') || folder === join(root, 'e2e')) continue;
    sources.push(folder);
  }
  return sources.some((p) => newestMtime(p) > built);
}

function loadEsbuild() {
  try {
    return createRequire(import.meta.url)('esbuild');
  } catch {
    throw new Error('esbuild is missing: run `npm ci` first');
  }
}

/** Compiles the server into server/dist; each file is put in place whole. */
function compile() {
  const result = loadEsbuild().buildSync({
    entryPoints: ENTRIES,
    outdir: SERVER_DIST,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // installed packages load from node_modules; the workspaces' TypeScript is compiled in
    external: installedPackages(join(root, 'node_modules'), join(serverDir, 'node_modules')).flatMap((n) => [n, `${n}/*`]),
    logLevel: 'warning',
    write: false,
  });
  mkdirSync(SERVER_DIST, { recursive: true });
  for (const file of result.outputFiles) {
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.contents);
    renameSync(temp, file.path);
  }
}

/**
 * Builds the server when needed (or always, with `force`), one process at a time: of several
 * servers started at once one builds, and the others use its build. Answers whether it built.
 */
export function buildServer({ force = false } = {}) {
  return withLock(join(serverDir, '.build-lock'), () => {
    if (!force && !serverNeedsBuild()) return false;
    console.log('Building the server…');
    compile();
    return true;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildServer({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
