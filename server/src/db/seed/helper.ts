// Demo content of the health helper, and the demo user's kit, symptoms, look-ups and a reminder.
import { followExplicitIds } from '../dialect.js';
import { insertDrugs } from '../drugs.js';
import { insertBanners, insertHotSearches } from '../helper.js';
import type { Db } from '../index.js';
import { insertSubhealthItems } from '../subhealth.js';
import { checkReminder, WEEKDAYS } from '../../reminders/record.js';
import { localTime } from '../../zone.js';
import { DEMO_USER_ID } from './data.js';
import {
  bannerPath,
  drugCommentSeed,
  drugPath,
  drugs,
  helperBanners,
  hotDrugSearches,
  hotSubSearches,
  subhealthItems,
  subhealthPath,
  type SeedSubhealth,
} from './helperData.js';

const DAY = 86_400_000;

/**
 * The texts are put into the markup unescaped, so a "<" in the seed data would be read as a tag.
 * Joining with an empty string keeps commas from appearing between the list items.
 */
function subhealthHtml(s: SeedSubhealth): string {
  return (
    `<h4>常见表现</h4><p>${s.signs}</p>` +
    `<h4>可能的原因</h4><p>${s.causes}</p>` +
    `<h4>调理建议</h4><ul>${s.advice.map((a) => `<li>${a}</li>`).join('')}</ul>` +
    '<p>以上内容仅供参考，不能代替医生的诊断；症状持续或加重请及时就医。</p>'
  );
}

const dateText = (ms: number) => {
  const t = localTime(ms);
  // Only the day is padded here, 5 becoming 05; year and month are written just as localTime
  // returns them.
  return `${t.year}-${t.month}-${String(t.day).padStart(2, '0')}`;
};

/**
 * Drugs and subhealth items go in first, because the comments, kit, symptoms, look-ups and
 * reminder below refer to them by fixed ids.
 */
export async function seedHelper(db: Db, now: number): Promise<void> {
  await insertDrugs(
    db,
    drugs.map((d, i) => ({
      id: d.id,
      name: d.name,
      pic: drugPath(d.id),
      brife: d.brife,
      class: d.class,
      brand: d.brand,
      specs: d.specs,
      component: d.details.map(([h, t]) => `<p><strong>${h}：</strong>${t}</p>`).join(''),
      sort: i,
      created_at: now,
    })),
  );
  await followExplicitIds(db, 'drugs');
  await insertSubhealthItems(
    db,
    subhealthItems.map((s, i) => ({
      id: s.id,
      title: s.title,
      pic: subhealthPath(s.id),
      content: subhealthHtml(s),
      recommend: s.recommend,
      sort: i,
      created_at: now - s.age * DAY,
    })),
  );
  await followExplicitIds(db, 'subhealth_items');
  // `sort` starts at 0 for each kind, so it gives an order only among rows of the same kind.
  await insertHotSearches(db, [
    ...hotDrugSearches.map((name, sort) => ({ kind: 'drug' as const, name, sort })),
    ...hotSubSearches.map((name, sort) => ({ kind: 'sub' as const, name, sort })),
  ]);
  await insertBanners(db, helperBanners.map((b, sort) => ({ path: bannerPath(b.id), sort })));

  // comments from the demo community, a few hours apart
  let at = now - drugCommentSeed.length * 6 * 3600_000;
  // The clock moves 40 minutes per reply and 6 hours after each thread. The last reply thus falls
  // 6 hours before `now` plus 40 minutes for each reply in the whole seed: nine replies reach
  // `now` exactly, and a tenth would lie in the future.
  for (const [drugId, author, text, replies] of drugCommentSeed) {
    // Inserted one at a time because the database assigns the id, which the replies need as their
    // parent.
    const { id } = await db
      .insertInto('drug_comments')
      .values({ drug_id: drugId, user_id: author, parent_id: null, content: text, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [replier, reply] of replies) {
      at += 40 * 60_000;
      await db.insertInto('drug_comments').values({ drug_id: drugId, user_id: replier, parent_id: id, content: reply, created_at: at }).execute();
    }
    at += 6 * 3600_000;
  }

  // the demo user's own helper data
  await db.insertInto('kit_items').values([1, 13].map((drug_id, i) => ({ user_id: DEMO_USER_ID, drug_id, created_at: now - (i + 1) * DAY }))).execute();
  await db.insertInto('symptoms').values([6, 1].map((sub_id, i) => ({ user_id: DEMO_USER_ID, sub_id, created_at: now - (i + 2) * DAY }))).execute();
  // Each list runs from newest to oldest: drugs 10, 6 and 1 were looked at 1, 2 and 3 hours ago,
  // items 6 and 1 at 1.5 and 3 hours.
  await db
    .insertInto('helper_lookups')
    .values([
      ...[10, 6, 1].map((item_id, i) => ({ user_id: DEMO_USER_ID, kind: 'drug' as const, item_id, looked_at: now - (i + 1) * 3600_000 })),
      ...[6, 1].map((item_id, i) => ({ user_id: DEMO_USER_ID, kind: 'sub' as const, item_id, looked_at: now - (i + 1) * 5400_000 })),
    ])
    .execute();
  const reminder = checkReminder({
    drug_id: 10,
    name: '硝苯地平控释片',
    remind_time: '07:30',
    week_day: WEEKDAYS.join(','),
    dose: '0,0,0',
    shape: '0',
    colour: '2',
    before_after: '1',
    cycle_start: dateText(now),
    cycle_end: dateText(now + 90 * DAY),
  });
  // Stores what checkReminder returned, not the literal passed to it. The owner and times come
  // after the spread, so they win over equal keys in it.
  await db.insertInto('reminders').values({ ...reminder, user_id: DEMO_USER_ID, created_at: now, updated_at: now }).execute();
}
