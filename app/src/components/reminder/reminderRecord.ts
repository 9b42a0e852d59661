// A medication reminder: its choices, the texts the list and the form show, and the form's own
// shape of the record (lists while it is edited, texts joined by commas when it is sent).
import type { Reminder, ReminderFields } from '@/api';
import { toNumber } from '@/utils/value';

/** The weekday picker's boxes, Monday first: label and value. */
export const WEEKDAYS = [
  ['周一', '每周一'],
  ['周二', '每周二'],
  ['周三', '每周三'],
  ['周四', '每周四'],
  ['周五', '每周五'],
  ['周六', '每周六'],
  ['周日', '每周日'],
] as const;

const NUMERALS = ['一', '二', '三'];
/** The dose wheel's three columns: days, times, pills. */
export const DOSE_COLUMNS = [NUMERALS.map((n) => `${n}日`), NUMERALS.map((n) => `${n}次`), NUMERALS.map((n) => `${n}粒`)];
export const SHAPES = ['圆形', '椭圆形', '长方形'];
export const COLOURS = ['红色', '蓝色', '白色'];
export const MEALS = ['餐前', '餐后'];

const pad2 = (n: number) => String(n).padStart(2, '0');
/** The time wheel: 00–23 and 00–59. */
export const TIME_COLUMNS = [Array.from({ length: 24 }, (_, h) => pad2(h)), Array.from({ length: 60 }, (_, m) => pad2(m))];

/** The form's reminder while it is edited. */
export interface ReminderForm {
  name: string;
  remind_time: string;
  week_day: string[];
  /** three indices: days, times, pills */
  dose: number[];
  /** one index, or none while not chosen */
  shape: number[];
  colour: number[];
  before_after: number[];
  cycle_start: string;
  cycle_end: string;
}

export function emptyForm(): ReminderForm {
  return { name: '', remind_time: '', week_day: [], dose: [], shape: [], colour: [], before_after: [], cycle_start: '', cycle_end: '' };
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A list of texts split at commas; an empty text is an empty list. */
function splitList(v: unknown): string[] {
  return asText(v)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** A one-item list with the value read as a number; an unset value stays unset (an empty list). */
function choiceOf(v: unknown): number[] {
  const n = toNumber(v);
  return Number.isInteger(n) && n >= 0 ? [n] : [];
}

/** A loaded record as the form holds it. */
export function formOf(r: Reminder): ReminderForm {
  const dose = splitList(r.dose).map((p) => toNumber(p));
  return {
    name: asText(r.name),
    remind_time: asText(r.remind_time),
    week_day: splitList(r.week_day),
    dose: dose.every((n) => Number.isInteger(n)) ? dose : [],
    shape: choiceOf(r.shape),
    colour: choiceOf(r.colour),
    before_after: choiceOf(r.before_after),
    cycle_start: asText(r.cycle_start),
    cycle_end: asText(r.cycle_end),
  };
}

/** The fields `addremind` sends: lists joined by commas, an unchosen choice as an empty text. */
export function fieldsOf(form: ReminderForm): ReminderFields {
  return {
    drug_id: '1',
    name: form.name,
    remind_time: form.remind_time,
    week_day: form.week_day.join(','),
    dose: form.dose.join(','),
    shape: form.shape.join(','),
    colour: form.colour.join(','),
    before_after: form.before_after.join(','),
    cycle_start: form.cycle_start,
    cycle_end: form.cycle_end,
  };
}

const pick = (list: readonly string[], index: number | undefined) => (index === undefined ? '' : (list[index] ?? ''));

/** The dose as its three texts ("二日", "一次", "三粒"); nothing while not chosen. */
export function doseParts(dose: readonly number[]): string[] {
  return dose.length === 3 ? dose.map((i, column) => pick(DOSE_COLUMNS[column], i)) : [];
}

// --- the form's rows

/** "每周一" → "星期一", joined by "、". */
export function weekdaysText(days: readonly string[]): string {
  return days.map((d) => d.replace(/^每周/, '星期')).join('、');
}

export const doseText = (dose: readonly number[]) => doseParts(dose).join('');
export const shapeText = (shape: readonly number[]) => pick(SHAPES, shape[0]);
export const colourText = (colour: readonly number[]) => pick(COLOURS, colour[0]);
export const mealText = (meal: readonly number[]) => pick(MEALS, meal[0]);

/** "2020-5-05" → "2020年5月05日". */
export function fullDateText(date: string): string {
  return `${date.replace('-', '年').replace('-', '月')}日`;
}

/** The period row: "2020年5月05日至2020年6月15日", or nothing while no start is chosen. */
export function cycleText(start: string, end: string): string {
  return start === '' ? '' : `${fullDateText(start)}至${fullDateText(end)}`;
}

// --- the list's cards

function monthDay(date: string): [string, string] {
  const [, month = '', day = ''] = date.split('-');
  return [month, day];
}

/** "5月05日到6月15日": month and day as the date texts write them. */
export function periodText(start: string, end: string): string {
  const [sm, sd] = monthDay(start);
  const [em, ed] = monthDay(end);
  return `${sm}月${sd}日到${em}月${ed}日`;
}

/** "餐前" for 0, "餐后" for any other value, none chosen (an empty text) included. */
function cardMeal(meal: unknown): string {
  return toNumber(meal) === 0 ? MEALS[0] : MEALS[1];
}

/** The texts after "备注：" on a card: dose, shape, period and meal. */
export function cardNotes(r: Reminder): string[] {
  const form = formOf(r);
  return [doseParts(form.dose).join(' '), shapeText(form.shape), periodText(asText(r.cycle_start), asText(r.cycle_end)), cardMeal(r.before_after)];
}
