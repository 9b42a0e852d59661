// The demo user's health record, with drawn document photos.
import type { Db } from '../index.js';
import { saveRecord } from '../record.js';
import { DEMO_USER_ID } from './data.js';

/**
 * Saves one health record for the demo user through saveRecord, with picture paths built from bare
 * names. Categories without a picture, auxiliarys and gene_tests, are passed as empty lists, not
 * left out.
 */
const photo = (name: string) => `/seed/record/${name}.svg`;

export async function seedRecord(db: Db, now: number): Promise<void> {
  await saveRecord(
    db,
    DEMO_USER_ID,
    {
      name: '晓雨',
      type: '高血压患者',
      reason: '原发性高血压三年',
      company: '杭州市第一人民医院',
      test_pics: [photo('pressure')],
      medicines: [photo('medicine')],
      auxiliarys: [],
      reports: [photo('report')],
      gene_tests: [],
    },
    now,
  );
}
