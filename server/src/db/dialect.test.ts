/*
 * Runs a two-statement cache over a real SQLite file in a temporary directory and records each
 * text that reaches the database's own prepare, so a cache hit shows as no new entry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cachedStatements } from './dialect.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('cachedStatements', () => {
  it('prepares each statement once, and keeps only so many', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
    const db = new Database(join(dir, 'x.db'));
    const prepared: string[] = [];
    // Taken before the property is replaced below; the wrapper would otherwise call itself without
    // end.
    const prepare = db.prepare.bind(db);
    db.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    });
    const cached = cachedStatements(db, 2);
    cached.prepare('CREATE TABLE t (a INTEGER)').run([]);
    for (let i = 0; i < 3; i++) cached.prepare('INSERT INTO t (a) VALUES (?)').run([i]);
    // The third distinct text in a cache of two pushes out CREATE, leaving INSERT and this SELECT.
    expect(cached.prepare('SELECT COUNT(*) AS n FROM t').all([])).toEqual([{ n: 3 }]);
    expect(prepared.filter((p) => p.startsWith('INSERT'))).toHaveLength(1);
    cached.prepare('SELECT 1');
    cached.prepare('INSERT INTO t (a) VALUES (?)'); // dropped by the two newer ones: prepared again
    expect(prepared.filter((p) => p.startsWith('INSERT'))).toHaveLength(2);
    // Also closes the database file, before afterEach deletes its directory.
    cached.close();
  });
});
