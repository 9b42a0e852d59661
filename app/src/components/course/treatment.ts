// The treatment-course form: its fields in order, and the device-store key of the course chosen
// for editing (written by the list just before it opens the form).
import type { TreatmentCourse } from '@/api';

export const TREATMENT_EDIT_KEY = 'va-courseEdit';

export type PlanField = 'name' | 'medicine' | 'diet' | 'motion' | 'see_doctor' | 'make_test';

export interface FormField {
  field: PlanField;
  label: string;
  placeholder: string;
  /** the toast when it is left empty; none: it may stay empty */
  missing?: string;
}

export const FORM_FIELDS: readonly FormField[] = [
  { field: 'name', label: '疗程名称', placeholder: '请输入疗程名称', missing: '请填入疗程名称' },
  { field: 'medicine', label: '服用药物', placeholder: '请输入服用药物', missing: '请填入服用药物' },
  { field: 'diet', label: '饮食方案', placeholder: '请输入饮食方案', missing: '请填入饮食方案' },
  { field: 'motion', label: '运动方案', placeholder: '请输入运动方案', missing: '请填入运动方案' },
  { field: 'see_doctor', label: '看服务提供者', placeholder: '请输入看服务提供者' },
  { field: 'make_test', label: '做检测', placeholder: '请输入做检测' },
];

/** The toast of the first required field left empty, in form order; null when all are filled. */
export function firstMissing(plan: Pick<TreatmentCourse, PlanField>): string | null {
  for (const f of FORM_FIELDS) if (f.missing && String(plan[f.field] ?? '').trim() === '') return f.missing;
  return null;
}

/** The form's values from a stored record: its six fields as texts, and its id. */
export function planOf(stored: unknown): TreatmentCourse {
  const r = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const plan: TreatmentCourse = { name: '', medicine: '', diet: '', motion: '', see_doctor: '', make_test: '' };
  for (const f of FORM_FIELDS) plan[f.field] = text(r[f.field]);
  if (r.id !== undefined && r.id !== null && r.id !== '') plan.id = r.id as TreatmentCourse['id'];
  return plan;
}
