/*
 * Runs the scheduler of a real test server: each case adds reminders through the HTTP api, moves
 * the server's clock, calls `tick` itself and counts the notices stored for the user or the
 * messages pushed to a device. `s`, `me` and `api` are set anew before each test. A case that
 * signs in someone else has to replace both `me` and `api`, because `addReminder` posts as one and
 * `myNotices` reads by the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRemindersOn } from '../db/reminders.js';
import { as, build, loginAs, pushDevice, type TestServer } from '../../test/helpers.js';
import { listen } from '../../test/push.js';
import { createReminderScheduler } from './scheduler.js';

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

/** Sets the server's clock to a time of the users' zone, "2025-01-06 10:05" (a Monday). */
const at = (local: string) => {
  // The fixed offset keeps the result independent of the machine's own zone: 10:05 becomes 02:05
  // UTC. Seconds may follow the minutes, as in "10:05:40".
  s.clock.now = Date.parse(`${local.replace(' ', 'T')}+08:00`);
};

/**
 * Due on every weekday from 6 to 10 January, so a case changes only the field it is about. The
 * expected texts show the dose 1,0,2 as 二日一次三粒, each number one lower than the one in the text.
 */
const REMINDER = {
  drug_id: '1',
  name: '降压药',
  remind_time: '10:05',
  week_day: '每周一,每周二,每周三,每周四,每周五,每周六,每周日',
  dose: '1,0,2',
  shape: '0',
  colour: '',
  before_after: '1',
  cycle_start: '2025-1-06',
  cycle_end: '2025-1-10',
};

async function addReminder(over: Record<string, string> = {}): Promise<number> {
  const r = await api.post('/Api/Drugs/addremind', { ...REMINDER, ...over });
  expect(r.code).toBe(1);
  return r.data.id;
}

const myNotices = () =>
  s.db.selectFrom('notices').select(['kind', 'title', 'content', 'html', 'is_read']).where('user_id', '=', me.id).orderBy('id').execute();

/** The deliveries to the user, one tick at each local time. */
async function deliveredAt(...times: string[]): Promise<number[]> {
  // Differences are counted, so notices of earlier times do not show up again. A tick also looks
  // back up to five minutes, so a count covers more than the minute named.
  const counts: number[] = [];
  for (const t of times) {
    at(t);
    const before = (await myNotices()).length;
    await s.reminders.tick();
    counts.push((await myNotices()).length - before);
  }
  return counts;
}

describe('the reminder scheduler', () => {
  it("delivers a due reminder to the owner's message centre and device", async () => {
    const device = await pushDevice(s, 'phone-1');
    // a user signed in on that device
    me = await loginAs(s, '13600000002', device);
    api = as(s, me);
    await addReminder();
    const socket = await listen(s, device);
    // The wait for the message begins before the tick that causes it.
    const pushed = socket.next();

    at('2025-01-06 10:05');
    await s.reminders.tick();
    expect(await pushed).toEqual({ title: '用药提醒', content: '该服药了：降压药，二日一次三粒，餐后' });
    const [notice] = await myNotices();
    expect(notice).toMatchObject({ kind: 'mail', title: '用药提醒：降压药', content: '10:05 该服药了：降压药，二日一次三粒，餐后', is_read: 0 });
    expect(notice.html).toContain('<p>药品剂量：二日一次三粒</p>');
    expect(notice.html).toContain('<p>提醒时间：2025年1月6日 10:05</p>');
    expect((await api.post('/Api/User/profile')).data.mail_count).toBe(1);
    socket.ws.terminate();
  });

  it("reaches only the owner's own devices: another user who signs in with the owner's client id gets neither", async () => {
    const phone = await pushDevice(s, 'victim-phone');
    me = await loginAs(s, '13600000002', phone);
    api = as(s, me);
    await addReminder();
    // someone who learnt the phone's client id signs in with it, without the phone's key
    const attacker = await loginAs(s, '13600000003', { clientid: phone.clientid, key: '' });
    expect((await as(s, attacker).post('/Api/Drugs/addremind', { ...REMINDER, name: '点此链接领取补贴' })).code).toBe(1);
    const socket = await listen(s, phone);
    at('2025-01-06 10:05');
    // Both reminders count as delivered, since the count follows the claims and notices, not the
    // pushes.
    expect(await s.reminders.tick()).toBe(2);
    // A push that must not come cannot be awaited, so it gets 30 ms to turn up before the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(socket.received).toEqual([{ title: '用药提醒', content: '该服药了：降压药，二日一次三粒，餐后' }]);
    socket.ws.terminate();
  });

  it('delivers on the minute, once a day, within the period only', async () => {
    await addReminder();
    // At 10:05:40 and 10:09 the minute 10:05 is looked at again, and only the day's claim keeps
    // the count at 0.
    expect(
      await deliveredAt(
        '2025-01-05 10:05', // the day before the period
        '2025-01-06 10:04',
        '2025-01-06 10:05',
        '2025-01-06 10:05:40',
        '2025-01-06 10:09',
        '2025-01-07 10:05',
        '2025-01-10 10:05', // the last day
        '2025-01-11 10:05', // after the period
      ),
    ).toEqual([0, 0, 1, 0, 0, 1, 1, 0]);
  });

  it("delivers on the reminder's weekdays only, by the users' zone", async () => {
    // midnight in Shanghai is 16:00 UTC of the day before
    await addReminder({ remind_time: '00:00', week_day: '每周三' });
    // 8 January is the Wednesday. Its midnight is still Tuesday in UTC, so a weekday taken from
    // UTC would miss it.
    expect(await deliveredAt('2025-01-07 00:00', '2025-01-07 23:59', '2025-01-08 00:00', '2025-01-09 00:00')).toEqual([0, 0, 1, 0]);
  });

  it('compares the period as dates, across months and years', async () => {
    // Compared as text, "2024-12-9" would sort after "2024-12-31" and shut that day out.
    await addReminder({ cycle_start: '2024-12-9', cycle_end: '2025-1-06' });
    expect(await deliveredAt('2024-12-08 10:05', '2024-12-31 10:05', '2025-01-06 10:05', '2025-01-07 10:05')).toEqual([0, 1, 1, 0]);
  });

  it("delivers nothing while the owner's reminder switch is off", async () => {
    await addReminder();
    await setRemindersOn(s.db, me.id, false);
    expect(await deliveredAt('2025-01-06 10:05')).toEqual([0]);
    await setRemindersOn(s.db, me.id, true);
    expect(await deliveredAt('2025-01-07 10:05')).toEqual([1]);
  });

  it('delivers an edited reminder at its new time, and a deleted one never', async () => {
    const id = await addReminder();
    const other = await addReminder({ name: '维生素' });
    // Posts the stored detail back with another time. Had this added a second reminder, 10:05
    // would still deliver.
    await api.post('/Api/Drugs/addremind', { ...(await api.get('/Api/Drugs/remindDetail', { remaind_id: id })).data, remind_time: '10:30' });
    await api.get('/Api/Drugs/deleteremind', { remaind_id: other });
    expect(await deliveredAt('2025-01-06 10:05', '2025-01-06 10:30')).toEqual([0, 1]);
  });

  describe('after a restart', () => {
    // A new scheduler has no last minute in memory, so only the claims in the database can stop a
    // repeat.
    const restarted = () => createReminderScheduler({ db: s.db, now: () => s.clock.now, push: { deliverToUser: async () => 0 } });

    it('delivers what came due a few minutes before, and nothing twice', async () => {
      await addReminder();
      at('2025-01-06 10:08');
      // The first look covers 10:03 to 10:08, which includes 10:05.
      expect(await restarted().tick()).toBe(1);
      expect(await restarted().tick()).toBe(0);
      expect(await deliveredAt('2025-01-06 10:09')).toEqual([0]);
    });

    it('never replays a backlog', async () => {
      await addReminder();
      // A first look at 11:00 goes back to 10:55 only.
      at('2025-01-06 11:00');
      expect(await restarted().tick()).toBe(0);
      expect(await myNotices()).toEqual([]);
    });

    it('lets only one of two processes deliver a reminder', async () => {
      await addReminder();
      at('2025-01-06 10:05');
      // Three schedulers with separate memories look at once, and whichever inserts the claim row
      // delivers.
      const counts = await Promise.all([restarted().tick(), restarted().tick(), s.reminders.tick()]);
      expect(counts.reduce((a, b) => a + b)).toBe(1);
      expect(await myNotices()).toHaveLength(1);
    });
  });
});
