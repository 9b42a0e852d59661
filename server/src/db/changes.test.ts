/*
 * Checks which tables a SQL text is taken to write, and when the database of a built test server
 * reports them. The first block calls writtenTables alone, on text that is never executed. The
 * second subscribes a listener once the server is built, so writes made during start-up are not
 * heard; each report adds one entry to `heard` and one to `fromElsewhere`, which therefore stay in
 * step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../test/helpers.js';
import { EVERY_TABLE, writtenTables } from './changes.js';

describe('writtenTables', () => {
  // Tables are found by matching the text, so the upsert's "do update set" also yields a table
  // called "set", and the delete inside a WITH is found although the statement starts like a read.
  // Schema changes name no written table and count as touching every one.
  it.each<[string, string[]]>([
    ['select "p"."id" from "posts" as "p" where "p"."user_id" = ?', []],
    ['  SELECT 1 FOR UPDATE', []],
    ['with "x" as (select "id" from "posts") select * from "x"', []],
    ['begin', []],
    ['commit', []],
    ['insert into "likes" ("user_id", "kind") values (?, ?) on conflict ("user_id", "kind", "item_id") do nothing returning "item_id"', ['likes']],
    ['insert into "counters" ("name") values (?) on conflict ("name") do update set "value" = value + 1', ['counters', 'set']],
    ['update "users" set "name" = ? where "id" = ?', ['users']],
    ['UPDATE users AS u SET name = ?', ['users']],
    ['delete from "sessions" where "token_hash" = ? returning "sid"', ['sessions']],
    ['with "gone" as (delete from "comments" where "id" = ? returning "id") select count(*) from "gone"', ['comments']],
    ['create table "posts" ("id" integer)', [EVERY_TABLE]],
    ['drop index "posts_user"', [EVERY_TABLE]],
  ])('%s', (sqlText, tables) => {
    expect([...writtenTables(sqlText)].sort()).toEqual([...tables].sort());
  });
});

describe('the change reports of the database', () => {
  let s: TestServer;
  let heard: string[][];
  let fromElsewhere: boolean[];
  beforeEach(async () => {
    s = await build();
    heard = [];
    fromElsewhere = [];
    s.changes.subscribe((tables, elsewhere) => {
      // Copied into an array, so that tests can compare and sort it without touching the reported
      // set.
      heard.push([...tables]);
      fromElsewhere.push(elsewhere);
    });
  });
  afterEach(() => s.close());

  const addChannel = (db: TestServer['db'], title: string) => db.insertInto('channels').values({ title }).returning('id').executeTakeFirstOrThrow();

  it('tells a write outside a transaction when it is done, and nothing for a read', async () => {
    await s.db.selectFrom('posts').select('id').execute();
    expect(heard).toEqual([]);
    await addChannel(s.db, '睡眠');
    expect(heard).toEqual([['channels']]);
    expect(fromElsewhere).toEqual([false]);
  });

  it('tells the writes of a transaction once, when it commits, and nothing when it rolls back', async () => {
    await s.db.transaction().execute(async (tx) => {
      const { id } = await addChannel(tx, '睡眠');
      await tx.updateTable('users').set({ city: '杭州' }).where('id', '=', 1).execute();
      // Deleting the row just inserted does not cancel the report: tables are gathered per
      // statement, whatever the net effect.
      await tx.deleteFrom('channels').where('id', '=', id).execute();
      expect(heard).toEqual([]);
    });
    // Two writes to channels and one to users come out as two names, since the pending tables form
    // a set.
    expect(heard.map((t) => t.sort())).toEqual([['channels', 'users']]);

    // The listener reads the variable at each call, so it pushes to this new array from here on.
    heard = [];
    await expect(
      s.db.transaction().execute(async (tx) => {
        await addChannel(tx, '睡眠');
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(heard).toEqual([]);
    expect(await s.db.selectFrom('channels').select('id').where('title', '=', '睡眠').execute()).toEqual([]);
  });

  it('passes on notices of other processes, marked as such', () => {
    s.changes.changed(['likes'], true);
    s.changes.changed([], true);
    // Two calls give one report, because an empty list of tables is dropped before the listeners
    // run.
    expect(heard).toEqual([['likes']]);
    expect(fromElsewhere).toEqual([true]);
  });
});
