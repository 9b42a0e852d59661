// Message-centre notices with HTML bodies: for the demo user (read already, beside the unread
// welcome notices of the users' seed), and one unread for every professional who can sign in.
import type { Db } from '../index.js';
import { addNotice, markNoticeRead } from '../notices.js';
import { DEMO_USER_ID } from './data.js';

const HOUR = 3600_000;

const notices: { title: string; text: string; html: string; ago: number }[] = [
  {
    title: '您的健康档案已更新',
    text: '健康档案保存成功，可随时在“我的—健康档案”中查看。',
    html: '<p>您的健康档案已保存成功。</p><p>视频咨询时，可将档案中的<strong>检查数据</strong>和<strong>体检报告</strong>出示给医生，帮助医生更快了解情况。</p>',
    ago: 3 * HOUR,
  },
  {
    title: '春季过敏高发，这些防护要做好',
    text: '花粉季来临，外出注意佩戴口罩，回家及时清洗鼻腔。',
    html: '<h4>春季过敏防护小贴士</h4><ul><li>花粉浓度高的午后尽量减少外出</li><li>外出佩戴口罩和眼镜</li><li>回家后及时洗脸、清洗鼻腔</li></ul><p>如出现持续咳嗽、喘息，请及时就医。</p>',
    ago: 26 * HOUR,
  },
  {
    title: '视频咨询服务上线',
    text: '现在可以预约医生进行视频咨询啦。',
    html: '<p>视频咨询服务已上线：每次 <strong>10 元</strong>，时长最多 15 分钟。</p><p>在“健康—找医生”中选择医生即可预约。</p>',
    ago: 5 * 24 * HOUR,
  },
  {
    title: '社区公约更新',
    text: '为营造友善的交流氛围，社区公约已更新。',
    html: '<p>为营造友善、真实的健康交流氛围，我们更新了社区公约：</p><ol><li>不发布未经证实的治疗方法</li><li>不泄露他人的就诊信息</li><li>不发布广告</li></ol>',
    ago: 9 * 24 * HOUR,
  },
];

/** The notice every professional who can sign in finds unread. */
const reviewed = {
  title: '执业资质审核通过',
  text: '您的执业资质已审核通过，现在可以接受视频咨询预约。',
  html: '<p>您的执业资质已<strong>审核通过</strong>，现在可以接受视频咨询预约。</p><p>咨询收入会记入“我的—我的钱包”，可申请提现到支付宝。</p>',
};

export async function seedMessages(db: Db, now: number): Promise<void> {
  for (const n of notices) {
    const id = await addNotice(db, { userId: DEMO_USER_ID, title: n.title, text: n.text, html: n.html, now: now - n.ago });
    await markNoticeRead(db, DEMO_USER_ID, id);
  }
  const professionals = await db.selectFrom('users').select('id').where('is_doctor', '=', 2).where('mobile', 'is not', null).orderBy('id').execute();
  for (const p of professionals) await addNotice(db, { userId: p.id, ...reviewed, now: now - 48 * HOUR });
}
