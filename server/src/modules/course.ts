import type { ApiModule } from '../context.js';
import { addTreatment, changeTreatment, deleteTreatment, treatmentPage, type TreatmentPlan } from '../db/course.js';
import { ApiError, ok } from '../http/envelope.js';
import { user, userApi } from '@velmora/contract';
import { serve } from '../http/route.js';

/** The fields of a treatment course: label, whether it must be filled in, most characters. */
const PLAN_FIELDS: [field: keyof TreatmentPlan, label: string, required: boolean, max: number][] = [
  ['name', '疗程名称', true, 30],
  ['medicine', '服用药物', true, 500],
  ['diet', '饮食方案', true, 500],
  ['motion', '运动方案', true, 500],
  ['see_doctor', '看服务提供者', false, 500],
  ['make_test', '做检测', false, 500],
];

const tooLong = (label: string, max: number) => `${label}最多${max}个字`;

/** The plan as sent, trimmed; the first empty required field or over-long field is refused. */
function planOf(body: Partial<Record<keyof TreatmentPlan, string>>): TreatmentPlan {
  const plan = {} as TreatmentPlan;
  // The order of `PLAN_FIELDS` decides which message the user sees first: for an empty body it is
  // the one about the name.
  for (const [field, label, required, max] of PLAN_FIELDS) {
    const value = (body[field] ?? '').trim();
    if (required && value === '') throw new ApiError(`请填入${label}`);
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one
    // character where `value.length` would give two.
    if ([...value].length > max) throw new ApiError(tooLong(label, max));
    plan[field] = value;
  }
  return plan;
}

/** The id of the course to change: none (a new course) when absent or empty. */
function courseId(raw: string | undefined): number | null {
  const t = (raw ?? '').trim();
  if (t === '') return null;
  // Twelve digits stay well below `Number.MAX_SAFE_INTEGER`, so the conversion below is exact.
  if (!/^\d{1,12}$/.test(t)) throw new ApiError('疗程不存在');
  return Number(t);
}

const planMessages = Object.fromEntries(PLAN_FIELDS.map(([field, label, , max]) => [field, tooLong(label, max)]));

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = user.PAGE_MAX;

export const courseModule: ApiModule = {
  signedIn(app, ctx) {
    const { db } = ctx;

    serve(app, userApi.indexCourse, { config: { fieldMessages: { page: '页码无效', size: `每页最多${MAX_PAGE_SIZE}条` } } }, async (req) => {
      const page = req.body?.page ?? 1;
      const size = req.body?.size ?? DEFAULT_PAGE_SIZE;
      const { rows, total } = await treatmentPage(db, req.userId, page, size);
      return ok({ list: rows, total, page, size, last_page: Math.max(1, Math.ceil(total / size)) });
    });

    // With an `id`, a change of that course of the user's; without, a new course.
    serve(app, userApi.addCourse, { config: { fieldMessages: { id: '疗程不存在', ...planMessages } } }, async (req) => {
      const plan = planOf(req.body);
      const id = courseId(req.body.id);
      if (id === null) return ok({ id: await addTreatment(db, req.userId, plan, ctx.now()) }, '保存成功');
      if (!(await changeTreatment(db, req.userId, id, plan, ctx.now()))) throw new ApiError('疗程不存在');
      return ok({ id }, '保存成功');
    });

    serve(app, userApi.delectCourse, { config: { fieldMessages: { course_id: '疗程不存在' } } }, async (req) => {
      if (!(await deleteTreatment(db, req.userId, req.body.course_id))) throw new ApiError('疗程不存在');
      return ok(null, '删除成功');
    });
  },
};
