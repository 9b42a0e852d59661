#!/usr/bin/env node
// npm run backup -- FILE: a consistent copy of the SQLite database (DATA_DIR/velmora.db), taken
// with SQLite's online backup while the server runs and keeps writing. The copy is one
// self-contained database file: to restore it, stop the server and put it in place of
// DATA_DIR/velmora.db (see the README). PostgreSQL is backed up with its own tools (pg_dump).
import { existsSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');

class BackupError extends Error {}

/** DATA_DIR as the server reads it: relative to the repository root, `data` by default. */
export function databaseFile(env = process.env) {
  const dir = env.DATA_DIR || 'data';
  return join(isAbsolute(dir) ? dir : resolve(root, dir), 'velmora.db');
}

function samePath(a, b) {
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return resolve(a) === resolve(b);
  }
}

/**
 * Copies the database to `target` (replaced whole at the end, never left half-written) and
 * checks the copy; answers its size in pages.
 */
export async function backupDatabase(source, target) {
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source} (set DATA_DIR to the server's data folder)`);
  if (!existsSync(dirname(target))) throw new BackupError(`the folder ${dirname(target)} does not exist`);
  for (const own of [source, `${source}-wal`, `${source}-shm`]) {
    if (samePath(own, target)) throw new BackupError('the copy cannot go in place of the database itself');
  }
  if (existsSync(target) && statSync(target).isDirectory()) throw new BackupError(`${target} is a folder: name the file of the copy`);

  const temp = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  // readable by its owner only, as the database is
  writeFileSync(temp, '', { mode: 0o600 });
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    // all pages in one step: the copy is the database as one read transaction saw it, while the
    // server's writes go on beside it (WAL)
    const { totalPages } = await db.backup(temp, { progress: () => 0x7fffffff });
    const copy = new Database(temp);
    try {
      // one self-contained file, without a write-ahead log beside it
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy did not pass SQLite's check: ${check}`);
    } finally {
      copy.close();
    }
    renameSync(temp, target);
    return totalPages;
  } finally {
    db.close();
    rmSync(temp, { force: true });
    rmSync(`${temp}-journal`, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('usage: npm run backup -- FILE   (a copy of the SQLite database DATA_DIR/velmora.db, taken while the server runs)');
    process.exit(2);
  }
  if (process.env.DATABASE_URL) {
    console.error('DATABASE_URL is set: the database is PostgreSQL; back it up with pg_dump (see the README)');
    process.exit(2);
  }
  // npm runs scripts in the repository root: the file is named from where npm was started
  const target = resolve(process.env.INIT_CWD || process.cwd(), args[0]);
  const source = databaseFile();
  try {
    const pages = await backupDatabase(source, target);
    console.log(`Backed up ${source} to ${target} (${pages} pages)`);
  } catch (err) {
    console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
