// A reminder as the app sends it: the checks of its fields, and the texts it is shown with.
import { parseDateText } from '../zone.js';
import type { ReminderTexts, ReminderValues } from '../db/reminders.js';

/** The weekday texts, Monday first; bit i of `week_mask` is WEEKDAYS[i]. */
export const WEEKDAYS = ['每周一', '每周二', '每周三', '每周四', '每周五', '每周六', '每周日'] as const;
export const DOSE_TEXTS = [
  ['一日', '二日', '三日'],
  ['一次', '二次', '三次'],
  ['一粒', '二粒', '三粒'],
] as const;
export const SHAPES = ['圆形', '椭圆形', '长方形'] as const;
export const COLOURS = ['红色', '蓝色', '白色'] as const;
export const MEALS = ['餐前', '餐后'] as const;

export const NAME_MAX = 100;

/** The fields as they arrive (every one optional: the checks say what is missing). */
export interface ReminderInput {
  drug_id?: number;
  name?: string;
  remind_time?: string;
  week_day?: string;
  dose?: string;
  shape?: string;
  colour?: string;
  before_after?: string;
  cycle_start?: string;
  cycle_end?: string;
}

export class ReminderProblem extends Error {}

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** An index 0 … count-1 written as digits, or null. */
function indexOf(text: string, count: number): number | null {
  if (!/^\d$/.test(text)) return null;
  const n = Number(text);
  return n < count ? n : null;
}

/** An optional choice: an empty text, or an index of the list. */
function optionalChoice(text: string | undefined, count: number, problem: string): string {
  const t = (text ?? '').trim();
  if (t === '') return '';
  if (indexOf(t, count) === null) throw new ReminderProblem(problem);
  return t;
}

/**
 * Checks the fields in the order the form checks them and answers what is stored; throws a
 * ReminderProblem with the message to show.
 */
export function checkReminder(input: ReminderInput): ReminderValues {
  const name = (input.name ?? '').trim();
  if (name === '') throw new ReminderProblem('请输入提醒事件');
  if ([...name].length > NAME_MAX) throw new ReminderProblem(`提醒事件最多${NAME_MAX}个字`);

  const remind_time = (input.remind_time ?? '').trim();
  if (remind_time === '') throw new ReminderProblem('请选择提醒时间');
  if (!TIME_RE.test(remind_time)) throw new ReminderProblem('提醒时间无效');

  const days = (input.week_day ?? '').split(',').map((d) => d.trim()).filter((d) => d !== '');
  if (days.length === 0) throw new ReminderProblem('请选择每周几提醒');
  let week_mask = 0;
  for (const d of days) {
    const i = (WEEKDAYS as readonly string[]).indexOf(d);
    if (i < 0) throw new ReminderProblem('每周几提醒无效');
    week_mask |= 1 << i;
  }

  const doseText = (input.dose ?? '').trim();
  if (doseText === '') throw new ReminderProblem('请选择药品剂量');
  const dose = doseText.split(',').map((p) => p.trim());
  if (dose.length !== 3 || dose.some((p) => indexOf(p, 3) === null)) throw new ReminderProblem('药品剂量无效');

  const shape = (input.shape ?? '').trim();
  if (shape === '') throw new ReminderProblem('请选择药品形状');
  if (indexOf(shape, SHAPES.length) === null) throw new ReminderProblem('药品形状无效');

  const cycle_start = (input.cycle_start ?? '').trim();
  const cycle_end = (input.cycle_end ?? '').trim();
  if (cycle_start === '' || cycle_end === '') throw new ReminderProblem('请选择服用周期');
  const start_ymd = parseDateText(cycle_start);
  const end_ymd = parseDateText(cycle_end);
  if (start_ymd === null || end_ymd === null) throw new ReminderProblem('服用周期无效');
  if (start_ymd > end_ymd) throw new ReminderProblem('服用周期的开始日期不能晚于结束日期');

  const colour = optionalChoice(input.colour, COLOURS.length, '药品颜色无效');
  const before_after = optionalChoice(input.before_after, MEALS.length, '用餐前后无效');

  return {
    drug_id: input.drug_id ?? 1,
    name,
    remind_time,
    week_day: days.join(','),
    dose: dose.join(','),
    shape,
    colour,
    before_after,
    cycle_start,
    cycle_end,
    week_mask,
    start_ymd,
    end_ymd,
  };
}

/** "一日一次一粒". */
export function doseText(dose: string): string {
  return dose
    .split(',')
    .map((p, column) => DOSE_TEXTS[column]?.[Number(p)] ?? '')
    .join('');
}

const choice = (list: readonly string[], value: string) => (value === '' ? '' : (list[Number(value)] ?? ''));

export const shapeText = (r: Pick<ReminderTexts, 'shape'>) => choice(SHAPES, r.shape);
export const colourText = (r: Pick<ReminderTexts, 'colour'>) => choice(COLOURS, r.colour);
export const mealText = (r: Pick<ReminderTexts, 'before_after'>) => choice(MEALS, r.before_after);
