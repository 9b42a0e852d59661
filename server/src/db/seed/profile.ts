// Personal signatures of some demo users, shown on their home pages.
import type { Db } from '../index.js';
import { DEMO_USER_ID } from './data.js';

const autographs: [id: number, autograph: string][] = [
  [DEMO_USER_ID, '慢一点，也是在变好'],
  [3, '每天早起一小时'],
  [4, '守护每一颗心脏'],
  [8, '好好吃饭就是养生'],
  [11, '跑起来，风会回答你'],
  [16, '控糖是一场马拉松'],
  [27, '顺时而养'],
  [48, '情绪也需要被照顾'],
  [63, '少盐，多走'],
];

export async function seedProfiles(db: Db): Promise<void> {
  for (const [id, autograph] of autographs) {
    await db.updateTable('users').set({ autograph }).where('id', '=', id).execute();
  }
}
