// Demo doctors (the professional users of the seed, each given a number to sign in with, and one
// newcomer whose profile is still empty), filed under the categories of the health groups (1 慢病管理,
// 2 睡眠心理, 3 运动减重, 5 骨骼关节, 6 中医养生, 7 五官保健, 8 老年健康; none in 4 母婴育儿), and a
// few paid bookings with their ledger rows.
import { formatBookTime, parseBookTime } from '../../bookTime.js';
import { insertConsultation, insertDoctors } from '../consulte.js';
import { followExplicitIds } from '../dialect.js';
import type { Db } from '../index.js';
import { addLedgerEntries, consultationEntries } from '../ledger.js';
import { insertUsers } from '../user.js';
import { DEMO_USER_ID } from './data.js';

/** The number a seeded doctor signs in with. */
export const doctorMobile = (id: number): string => `1390000${String(id).padStart(4, '0')}`;

/** A doctor who has filled in nothing yet: no name, title or times. */
export const EMPTY_DOCTOR_ID = 90;

/**
 * One row of the doctors list. The id is that of a users row, since seedConsulte both updates the
 * user with it and stores it as user_id, while classId becomes class_id. The brief is HTML and
 * bookable is free text that is stored as written.
 */
interface SeedDoctor {
  id: number;
  classId: number;
  profess: string;
  brief: string;
  bookable: string;
}

/**
 * Array order becomes the sort value, so moving an entry moves the doctor in that order. Apart
 * from the empty one, each id here also appears in the users list of data.ts and has to stay in
 * step with it.
 */
export const doctors: SeedDoctor[] = [
  {
    id: 4,
    classId: 1,
    profess: '心血管内科 主治医师',
    brief: '<p>从事心血管内科临床工作十二年，擅长<strong>高血压</strong>、冠心病的长期管理与用药调整。</p><p>问诊前请准备近一周的血压记录。</p>',
    bookable: '周一至周五 19:00–21:00',
  },
  {
    id: 15,
    classId: 8,
    profess: '主管护师',
    brief: '<p>二十年临床护理经验，擅长慢病居家护理、术后康复指导。</p>',
    bookable: '周二、周四 14:00–17:00',
  },
  {
    id: 8,
    classId: 3,
    profess: '注册营养师',
    brief: '<p>擅长糖尿病、肥胖人群的饮食方案设计。</p><ul><li>控糖食谱</li><li>体重管理</li></ul>',
    bookable: '每天 12:00–13:30',
  },
  {
    id: 22,
    classId: 1,
    profess: '临床药师',
    brief: '<p>解答用药疑问：药物相互作用、服药时间与不良反应。</p>',
    bookable: '周一、周三、周五 9:00–11:00',
  },
  {
    id: 27,
    classId: 6,
    profess: '中医内科 副主任医师',
    brief: '<p>擅长脾胃调理、失眠与体质辨识，结合四季养生给出建议。</p>',
    bookable: '周六 9:00–12:00',
  },
  {
    id: 48,
    classId: 2,
    profess: '国家二级心理咨询师',
    brief: '<p>关注情绪管理、压力与睡眠问题，提供倾听与疏导。</p>',
    bookable: '周末 15:00–20:00',
  },
  {
    id: 34,
    classId: 5,
    profess: '骨科 主治医师',
    brief: '<p>颈椎病、腰椎间盘突出与膝关节疼痛的保守治疗与康复训练。</p>',
    bookable: '周一至周四 18:30–20:30',
  },
  {
    id: 59,
    classId: 7,
    profess: '皮肤科 主治医师',
    brief: '<p>湿疹、痤疮、敏感肌的日常护理与用药。</p>',
    bookable: '周三 19:00–21:00',
  },
  {
    id: 74,
    classId: 7,
    profess: '眼科 医师',
    brief: '<p>青少年近视防控、干眼症与用眼卫生。</p>',
    bookable: '周五 19:00–21:00',
  },
  {
    id: 85,
    classId: 1,
    profess: '呼吸与危重症医学科 主治医师',
    brief: '<p>哮喘与慢阻肺的长期管理、吸入装置的正确使用。</p>',
    bookable: '周二 19:00–21:00',
  },
  { id: EMPTY_DOCTOR_ID, classId: 2, profess: '', brief: '', bookable: '' },
];

/**
 * An amount in fen, so 1000 is 10 yuan. The booking and its ledger rows both take it from here,
 * which keeps the two equal.
 */
const FEE_FEN = 1000;
const DAY = 24 * 3600_000;

/** The same day as `ms` (Shanghai time) at hh:mm. */
function dayAt(ms: number, hhmm: string): number {
  // Keeps the first ten characters of the formatted time, the date, and puts the wanted clock time
  // behind it. The non-null assertion relies on hhmm being well formed, as the literals below are.
  return parseBookTime(`${formatBookTime(ms).slice(0, 10)} ${hhmm}`)!;
}

/**
 * Needs the users of data.ts in the table beforehand, because the ten doctors from that list are
 * only updated here, and an update that matches no id changes nothing and raises no error.
 * Bookings come last, as they refer to both users and doctors.
 */
export async function seedConsulte(db: Db, now: number): Promise<void> {
  // This id is not in the users list of data.ts, so its row has to be created here before the loop
  // and insertDoctors refer to it.
  await insertUsers(db, [{ id: EMPTY_DOCTOR_ID, mobile: doctorMobile(EMPTY_DOCTOR_ID), is_doctor: 2, login_status: 4, created_at: now }]);
  await followExplicitIds(db, 'users');
  for (const d of doctors) {
    // Touches only the number and the doctor mark, so name, city and the rest stay as they were.
    // Doctor 4 gets 13900000004.
    await db.updateTable('users').set({ mobile: doctorMobile(d.id), is_doctor: 2 }).where('id', '=', d.id).execute();
  }
  await insertDoctors(
    db,
    doctors.map((d, i) => ({ user_id: d.id, class_id: d.classId, profess: d.profess, doctor_brife: d.brief, bookable: d.bookable, sort: i })),
  );

  // Times hang on now, so the seed gives both kinds of booking whenever it runs: 1 and 3 lie two
  // and three days ahead, while 2 took place three days ago and was paid two days before that.
  const bookings = [
    { n: 1, user: DEMO_USER_ID, doctor: 4, question: '最近早上血压偏高，140/95 左右，需要调整用药吗？', at: dayAt(now + 2 * DAY, '19:30'), paidAgo: DAY },
    { n: 2, user: DEMO_USER_ID, doctor: 27, question: '入睡困难，容易早醒，想调理一下。', at: dayAt(now - 3 * DAY, '10:00'), paidAgo: 5 * DAY },
    { n: 3, user: 3, doctor: 4, question: '晨练时偶尔胸闷，是否需要做检查？', at: dayAt(now + 3 * DAY, '20:00'), paidAgo: 2 * DAY },
  ];
  // One at a time, because the ledger rows need the id that insertConsultation returns.
  for (const b of bookings) {
    const paidAt = now - b.paidAgo;
    // The order number is the payment time without separators, then 00 and n padded to four
    // digits, so booking 1 ends in 000001. Odd n pays by alipay and even n by wxpay, and the order
    // is dated one minute before its payment.
    const id = await insertConsultation(db, {
      order_sn: `VC${formatBookTime(paidAt).replace(/[- :]/g, '')}00${String(b.n).padStart(4, '0')}`,
      user_id: b.user,
      doctor_id: b.doctor,
      question: b.question,
      book_at: b.at,
      money_fen: FEE_FEN,
      status: 1,
      pay_type: b.n % 2 ? 'alipay' : 'wxpay',
      trade_no: `seed${b.n}`,
      paid_at: paidAt,
      created_at: paidAt - 60_000,
    });
    // Uses the same amount and payment time as the booking, so the two records agree.
    await addLedgerEntries(db, consultationEntries({ orderId: id, doctorId: b.doctor, userId: b.user, amountFen: FEE_FEN, at: paidAt }));
  }
}
