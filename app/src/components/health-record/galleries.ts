// The five photo galleries of a health record: the record's list field, the field the save sends
// it in, and the heading.
import type { HealthRecord, HealthRecordFields } from '@/api';
import { useTable } from '@/locales';

export type GalleryKey = 'test_pics' | 'medicines' | 'auxiliarys' | 'reports' | 'gene_tests';
export type RecordTextKey = 'name' | 'type' | 'reason' | 'company';

/** Photos one gallery holds at most. */
export const MAX_PHOTOS = 9;

const me = useTable('me');

export const GALLERIES: { key: GalleryKey; field: keyof HealthRecordFields; title: string }[] = [
  { key: 'test_pics', field: 'test_pic', title: me.check_data },
  { key: 'medicines', field: 'medicine', title: me.medicine_in_use },
  { key: 'auxiliarys', field: 'auxiliary', title: me.complementary_therapy },
  { key: 'reports', field: 'report', title: me.medical_report },
  { key: 'gene_tests', field: 'gene_test', title: me.genetic_testing_report },
];

export const TEXTS: { key: RecordTextKey; label: string; placeholder: string }[] = [
  { key: 'name', label: me.user_name, placeholder: '请输入用户信息' },
  { key: 'type', label: '用户类别', placeholder: '请输入用户类型' },
  { key: 'reason', label: '健康原因', placeholder: '请输入健康原因' },
  { key: 'company', label: '治疗单位', placeholder: '请输入治疗单位' },
];

/** The gallery's photo addresses; an empty list when the record has none. */
export function photosOf(record: HealthRecord | null | undefined, key: GalleryKey): string[] {
  const list: unknown = record?.[key];
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];
}

export function textOf(record: HealthRecord | null | undefined, key: RecordTextKey): string {
  const v: unknown = record?.[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
