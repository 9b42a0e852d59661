// npm run backup: a copy of the SQLite database taken while the server writes, restored.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { as, build, loginAs, serverOn, testClock, type TestServer } from './helpers.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BACKUP = join(ROOT, 'scripts', 'backup.mjs');

const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
  dirs.push(d);
  return d;
}

function runBackup(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [BACKUP, ...args], { env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  return new Promise((done) => child.on('exit', (code) => done({ code, out })));
}

const reminder = (name: string) => ({
  drug_id: '1', name, remind_time: '08:30', week_day: '每周一', dose: '0,1,2', shape: '1', colour: '', before_after: '', cycle_start: '2025-1-06', cycle_end: '2025-2-15',
});

describe.skipIf(!!process.env.DATABASE_URL)('npm run backup', () => {
  it('copies the database while the server writes; restored, it has every row committed before the copy began, and no torn write', async () => {
    const s = await build();
    servers.push(s);
    const me = await loginAs(s, '13900000051');
    const api = as(s, me);
    // the writes stay in the write-ahead log beside the database file: the copy must take them from there
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(s.db);

    // four writers, each adding its reminders one after the other, remember what was committed
    const committed: string[][] = [[], [], [], []];
    let writing = true;
    const writers = committed.map(async (mine, w) => {
      for (let i = 0; writing; i++) {
        const r = await api.post('/Api/Drugs/addremind', reminder(`w${w}-${i}`));
        if (r.code !== 1) throw new Error(`addremind: ${r.msg}`);
        mine.push(`w${w}-${i}`);
      }
    });
    const failed = Promise.all(writers).then(() => new Error('the writers stopped'));
    while (committed.some((c) => c.length < 20)) {
      const stopped = await Promise.race([failed, new Promise((r) => setTimeout(r, 5))]);
      if (stopped instanceof Error) throw stopped;
    }

    const target = join(tempDir(), 'copy.db');
    const before = committed.map((c) => c.length);
    const backup = await runBackup([target], { DATA_DIR: s.config.dataDir });
    const after = committed.map((c) => c.length);
    writing = false;
    await Promise.all(writers);
    expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(`to ${target}`) });
    expect(after.every((n, w) => n > before[w])).toBe(true); // the writes went on during the copy
    expect(statSync(target).mode & 0o777).toBe(0o600);

    // restore: the copy in place of the database of a new data folder, beside the same secrets
    const restoredDir = tempDir();
    copyFileSync(target, join(restoredDir, 'velmora.db'));
    copyFileSync(join(s.config.dataDir, 'secrets.json'), join(restoredDir, 'secrets.json'));
    const restored = await serverOn(loadConfig({ DATA_DIR: restoredDir, APP_DIST: join(restoredDir, 'no-app'), DATABASE_URL: '' }), testClock(), new Map());
    servers.push(restored);
    // the session signed in before the copy still holds, and its reminders are there
    const list = (await as(restored, me).post('/Api/Drugs/remindList')).data.list as { name: string }[];
    const names = new Set(list.map((r) => r.name));
    expect(names.size).toBe(list.length);
    committed.forEach((mine, w) => {
      const kept = mine.filter((n) => names.has(n));
      // each writer's rows are a beginning of what it wrote: a copy of one moment, no write torn
      expect(kept).toEqual(mine.slice(0, kept.length));
      expect(kept.length).toBeGreaterThanOrEqual(before[w]);
      // at most the write in flight when the copy ended may be there without its answer yet
      expect(kept.length).toBeLessThanOrEqual(after[w] + 1);
    });
    expect(list.length).toBe([...names].filter((n) => /^w\d-\d+$/.test(n)).length);
  });

  it.each([
    ['no file named', [], {}, 2, /usage: npm run backup -- FILE/],
    ['on PostgreSQL', ['copy.db'], { DATABASE_URL: 'postgresql://localhost/velmora' }, 2, /pg_dump/],
    ['without a database', ['copy.db'], { DATA_DIR: '/nonexistent/velmora' }, 1, /there is no database/],
  ])('refuses to run %s', async (_what, args, env, code, message) => {
    const r = await runBackup(args, { DATA_DIR: tempDir(), ...env });
    expect(r.code).toBe(code);
    expect(r.out).toMatch(message);
  });

  it('never writes over the database it copies', async () => {
    const s = await build();
    servers.push(s);
    const r = spawnSync(process.execPath, [BACKUP, join(s.config.dataDir, 'velmora.db')], { env: { ...process.env, DATABASE_URL: '', DATA_DIR: s.config.dataDir }, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/cannot go in place of the database/);
  });
});
