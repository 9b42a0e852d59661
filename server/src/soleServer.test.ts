/*
 * Checks that one database file can be claimed by one running server at a time, using real local
 * sockets in a temporary folder made for each case. Claims still open when a case ends are kept in
 * `held`, and are closed before the folder is removed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDatabase, DatabaseInUseError, soleServerSocket } from './soleServer.js';

let dir: string;
const held: Server[] = [];
/** A claim that must hold a socket here (the temporary folder can). */
async function claim(file: string): Promise<Server> {
  const server = await claimDatabase(file);
  if (!server) throw new Error('no local socket could be made');
  return server;
}
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sole-'));
});
afterEach(async () => {
  // Emptying the list while reading it keeps a later case from closing the same servers again.
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

describe('claimDatabase', () => {
  it('refuses a second claim of the same database file while the first holds it, and allows one after', async () => {
    const db = join(dir, 'velmora.db');
    const first = await claim(db);
    await expect(claimDatabase(db)).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(claimDatabase(db)).rejects.toThrow(/another server is running on the database .*DATABASE_URL/);
    // another data folder is another database
    held.push(await claim(join(dir, 'other.db')));
    // Waiting for the close to finish matters: until then the path may still be answered and the
    // next claim refused.
    await new Promise((done) => first.close(done));
    held.push(await claim(db));
  });

  it('takes over the socket of a server that ended without closing', async () => {
    const db = join(dir, 'velmora.db');
    // a process that claims the file and ends at once, leaving its socket behind
    const script = `import { claimDatabase } from ${JSON.stringify(new URL('./soleServer.ts', import.meta.url).href)};
      await claimDatabase(${JSON.stringify(db)}); process.exit(0);`;
    // The child needs tsx to import the TypeScript module; its exit code shows that the claim did
    // not throw.
    const code = await new Promise((done) => spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'inherit' }).on('exit', done));
    expect(code).toBe(0);
    // Proves the leftover socket is really there, so the claim below must find the address in use,
    // get no answer, remove the file and listen again.
    expect(existsSync(soleServerSocket(db))).toBe(true);
    held.push(await claim(db));
  });

  it('keeps a long database path within a socket address', () => {
    // The 120-letter folder pushes the path past the 100-byte limit, so a hashed name in the
    // temporary folder is used; the second path shows that different databases still get different
    // sockets.
    const long = join(dir, 'a'.repeat(120), 'velmora.db');
    expect(Buffer.byteLength(soleServerSocket(long))).toBeLessThanOrEqual(107);
    expect(soleServerSocket(long)).not.toBe(soleServerSocket(join(dir, 'b'.repeat(120), 'velmora.db')));
  });

  it('lets the server start, unchecked, where no local socket can be made', async () => {
    await expect(claimDatabase(join(dir, 'missing-folder', 'velmora.db'))).resolves.toBeNull();
  });
});
