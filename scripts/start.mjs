#!/usr/bin/env node
// Builds the app when its sources are newer than the last build, then starts the reference
// backend, which serves the built app, the API, the chat service and the push relay.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** A lock folder older than this is taken over whoever made it. */
const LOCK_STALE_MS = 10 * 60_000;

function lockIsStale(dir) {
  try {
    const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
    if (pid > 0) {
      try {
        process.kill(pid, 0);
      } catch (e) {
        if (e.code === 'ESRCH') return true; // its process is gone
      }
    }
  } catch {
    // no pid yet: the folder was made a moment ago, or by a process stopped before writing it
  }
  try {
    return Date.now() - statSync(dir).mtimeMs > LOCK_STALE_MS;
  } catch {
    return false; // released meanwhile
  }
}

/**
 * Runs `work` holding the lock folder `dir`, so processes started side by side run it one at a
 * time; a lock left by a process that has ended is taken over.
 */
export function withLock(dir, work) {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      mkdirSync(dir);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      if (lockIsStale(dir)) rmSync(dir, { recursive: true, force: true });
      else Atomics.wait(pause, 0, 0, 200);
    }
  }
  try {
    writeFileSync(join(dir, 'pid'), String(process.pid));
    return work();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env });
  const stop = (sig) => child.kill(sig);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
