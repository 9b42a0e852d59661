/*
 * Child Node processes started by the tests import `withLock` from the start script and append to
 * one log as they enter and leave the lock. The test process waits for their exit codes, then
 * reads that log to see whether their turns overlapped. Lock and log sit in a temporary folder
 * made anew for each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The start script's lock, which lets servers started side by side build the app one at a time.
const START = pathToFileURL(resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'start.mjs')).href;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A node process that holds the lock for `ms` and logs when it enters and leaves. */
function holder(name: string, ms: number): Promise<number | null> {
  // `JSON.stringify` turns the paths into valid string literals, backslashes included.
  // `Atomics.wait` blocks the child's thread until the timeout, so the callback keeps the lock
  // without awaiting anything.
  const script = `
    import { appendFileSync } from 'node:fs';
    import { withLock } from ${JSON.stringify(START)};
    withLock(${JSON.stringify(join(dir, 'lock'))}, () => {
      appendFileSync(${JSON.stringify(join(dir, 'log'))}, '${name} in\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
      appendFileSync(${JSON.stringify(join(dir, 'log'))}, '${name} out\\n');
    });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'inherit' });
  return new Promise((done) => child.on('exit', (code) => done(code)));
}

describe('withLock', () => {
  it('runs the work of processes started together one at a time, and leaves no lock behind', async () => {
    expect(await Promise.all([holder('a', 300), holder('b', 300), holder('c', 300)])).toEqual([0, 0, 0]);
    const lines = readFileSync(join(dir, 'log'), 'utf8').trim().split('\n');
    expect(lines).toHaveLength(6);
    // The processes may enter in any order, so only neighbours are compared: "b in" must be
    // followed by "b out", while an overlap such as "a in", "b in" fails.
    for (let i = 0; i < 6; i += 2) expect(lines[i + 1]).toBe(lines[i].replace(' in', ' out'));
    expect(existsSync(join(dir, 'lock'))).toBe(false);
  });

  it('takes over a lock whose process has ended', async () => {
    // `spawnSync` returns after the child has exited, so this pid belongs to an ended process.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim();
    mkdirSync(join(dir, 'lock'));
    writeFileSync(join(dir, 'lock', 'pid'), gone);
    expect(await holder('a', 0)).toBe(0);
    expect(readFileSync(join(dir, 'log'), 'utf8')).toBe('a in\na out\n');
  });
});
