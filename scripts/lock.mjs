// A lock between processes started side by side on one machine: a folder only one of them can make.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
