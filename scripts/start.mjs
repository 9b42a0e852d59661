#!/usr/bin/env node
// Builds the app when its sources are newer than the last build, then starts the reference
// backend, which serves the built app, the API, the chat service and the push relay. In
// production (NODE_ENV=production) the server runs as compiled JavaScript under plain node, built
// first when its sources changed; in development it runs from its TypeScript under tsx.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, SERVER_MAIN } from './build-server.mjs';
import { withLock } from './lock.mjs';

export { withLock };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const distIndex = join(appDir, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

export function appNeedsBuild() {
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package.json'].map((p) => join(appDir, p));
  // the app ships the contract's catalogue and mobile-number rule
  sources.push(join(root, 'contract', 'src'));
  return sources.some((p) => newestMtime(p) > built);
}

/**
 * Builds the app, one process at a time: several servers started at once (as beside one
 * PostgreSQL) would otherwise empty and fill the same dist folder together, and all but one fail.
 * A process that waited for another's build uses it.
 */
export function buildApp() {
  const status = withLock(join(appDir, '.build-lock'), () => {
    if (!appNeedsBuild()) return 0;
    console.log('Building the app…');
    return spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' }).status;
  });
  if (status !== 0) process.exit(status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (appNeedsBuild()) buildApp();
  let child;
  if (process.env.NODE_ENV === 'production') {
    try {
      buildServer();
    } catch (err) {
      console.error(`velmora: the server could not be built: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    }
    child = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN], { cwd: root, stdio: 'inherit', env: process.env });
  } else {
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env });
  }
  const stop = (sig) => child.kill(sig);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
