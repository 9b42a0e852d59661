/*
 * Checks the notification switches through the get and set routes, on a fresh server and a newly
 * signed-in user for each test. Every switch starts on, so a test states its expectation as ALL_ON
 * with the changed switches laid over it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remindersOn } from '../db/reminders.js';
import { as, build, loginAs, type TestServer } from '../../test/helpers.js';

let s: TestServer;
let me: { token: string; id: number };
let api: ReturnType<typeof as>;

beforeEach(async () => {
  s = await build();
  me = await loginAs(s, '13912345678');
  api = as(s, me);
});
afterEach(async () => {
  await s.close();
});

const ALL_ON = { order_notice: 1, is_reminders: 1, chat_notice: 1, video_notice: 1, is_dynamic: 1 };
/**
 * Empty texts ask for no change. setRemind below sends all five fields this way and lets a test
 * override the ones it is about.
 */
const EMPTY = { order_notice: '', is_reminders: '', chat_notice: '', video_notice: '', is_dynamic: '' };
const setRemind = (fields: Record<string, string>) => api.post('/Api/User/setRemind', { ...EMPTY, ...fields });

describe('getRemind', () => {
  it('has every switch on for a new user', async () => {
    expect((await api.get('/Api/User/getRemind')).data).toEqual(ALL_ON);
  });
});

describe('setRemind', () => {
  it('changes only the switches given; an empty text leaves a switch as it is', async () => {
    expect((await setRemind({ chat_notice: '0' })).data).toEqual({ ...ALL_ON, chat_notice: 0 });
    expect((await setRemind({ chat_notice: '0', is_dynamic: '0' })).data).toEqual({ ...ALL_ON, chat_notice: 0, is_dynamic: 0 });
    // Each call builds on what the last one stored: is_dynamic, set to 0 by the second call, stays
    // 0 here although it is sent empty.
    expect((await setRemind({ chat_notice: '1' })).data).toEqual({ ...ALL_ON, is_dynamic: 0 });
    expect((await setRemind({})).data).toEqual({ ...ALL_ON, is_dynamic: 0 });
    expect((await api.get('/Api/User/getRemind')).data).toEqual({ ...ALL_ON, is_dynamic: 0 });
  });

  it('turns off the medication reminders the scheduler consults', async () => {
    expect((await setRemind({ is_reminders: '0' })).data).toEqual({ ...ALL_ON, is_reminders: 0 });
    // Asks the reminder query itself, not the settings route, so the two are seen to agree on the
    // stored value.
    expect(await remindersOn(s.db, me.id)).toBe(false);
  });

  // The values fail in different ways: a digit other than 0 or 1, a word, and allowed digits with
  // one too many.
  it.each([['2'], ['on'], ['10']])('refuses the value %j and changes nothing', async (value) => {
    expect(await setRemind({ video_notice: value })).toMatchObject({ code: 2, msg: '开关的值无效' });
    expect((await api.get('/Api/User/getRemind')).data).toEqual(ALL_ON);
  });

  it('keeps each user’s switches apart', async () => {
    await setRemind({ order_notice: '0' });
    const other = as(s, await loginAs(s, '13912345679'));
    expect((await other.get('/Api/User/getRemind')).data).toEqual(ALL_ON);
  });
});
