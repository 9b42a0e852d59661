/*
 * Covers both directions between a stored reminder and the form, then the texts built from them.
 * `formOf` splits the comma texts into lists and `fieldsOf` joins them again, so a record opened
 * and saved untouched must come back the same. The card texts go through `formOf` as well, except
 * the meal, which is read from the raw record.
 */
import { describe, expect, it } from 'vitest';
import type { Reminder } from '@/api';
import { cardNotes, cycleText, doseText, fieldsOf, formOf, weekdaysText } from './reminderRecord';

/**
 * Dates carry a month without a leading zero, which the texts copy as written: '2020-5-05' gives
 * 5月05日.
 */
const record = (over: Partial<Reminder> = {}): Reminder => ({
  id: 7,
  drug_id: 1,
  name: '降压药',
  remind_time: '08:30',
  week_day: '每周一,每周三',
  dose: '1,0,2',
  shape: '0',
  colour: '',
  before_after: '',
  cycle_start: '2020-5-05',
  cycle_end: '2020-6-15',
  ...over,
});

describe('a loaded reminder in the form', () => {
  it('keeps an unset colour and meal choice unset, and reads an empty week_day as no days', () => {
    expect(formOf(record({ week_day: '' }))).toMatchObject({ week_day: [], dose: [1, 0, 2], shape: [0], colour: [], before_after: [] });
    expect(formOf(record({ colour: 2, before_after: '0' }))).toMatchObject({ colour: [2], before_after: [0] });
  });

  it.each([
    ['unset choices', record()],
    ['set choices given as numbers', record({ shape: 2, colour: 1, before_after: 1 })],
  ])('sends an untouched record with %s unchanged', (_case, r) => {
    const sent = fieldsOf(formOf(r));
    // Choices come back as texts even when loaded as numbers, hence the `String` calls; an unset
    // one stays ''.
    expect(sent).toEqual({
      drug_id: '1',
      name: r.name,
      remind_time: r.remind_time,
      week_day: r.week_day,
      dose: r.dose,
      shape: String(r.shape),
      colour: String(r.colour),
      before_after: String(r.before_after),
      cycle_start: r.cycle_start,
      cycle_end: r.cycle_end,
    });
  });
});

describe('the texts', () => {
  it('of the form rows', () => {
    expect(weekdaysText(['每周一', '每周三'])).toBe('星期一、星期三');
    expect(weekdaysText([])).toBe('');
    // The numbers are indices into the wheel's columns, so 0 stands for 一.
    expect(doseText([0, 0, 0])).toBe('一日一次一粒');
    expect(doseText([])).toBe('');
    expect(cycleText('2020-5-05', '2020-6-15')).toBe('2020年5月05日至2020年6月15日');
    expect(cycleText('', '')).toBe('');
  });

  // Dose '1,0,2' picks the second, first and third entries: 二日 一次 三粒. Shape 7 lies past the three
  // known shapes and gives an empty text, yet keeps its place in the list.
  it.each([
    ['no meal choice (an empty text) is 餐后', record({ before_after: '' }), ['二日 一次 三粒', '圆形', '5月05日到6月15日', '餐后']],
    ['no meal field at all is 餐后', record({ before_after: undefined }), ['二日 一次 三粒', '圆形', '5月05日到6月15日', '餐后']],
    ['meal 0 is 餐前', record({ before_after: 0 }), ['二日 一次 三粒', '圆形', '5月05日到6月15日', '餐前']],
    ['meal 1 is 餐后', record({ before_after: '1', shape: 2 }), ['二日 一次 三粒', '长方形', '5月05日到6月15日', '餐后']],
    ['an unknown shape shows nothing', record({ shape: 7, cycle_start: '2020-9-20', cycle_end: '2020-10-15' }), ['二日 一次 三粒', '', '9月20日到10月15日', '餐后']],
  ])('of a card: %s', (_case, r, notes) => {
    expect(cardNotes(r)).toEqual(notes);
  });
});
