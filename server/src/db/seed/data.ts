// Demo content of a fresh database. Every name and text here is made up for the demo.

export interface Picture {
  /** one character drawn on the picture */
  glyph: string;
  /** background colour */
  color: string;
}

/**
 * Ids are fixed by hand because other seed data names users by them, such as demoFollows below and
 * the chat room regulars in group.ts.
 */
export interface SeedUser extends Picture {
  id: number;
  name: string;
  description: string;
  sex: 1 | 2;
  /**
   * In the list below 2 goes with the doctors, nurse, pharmacist, dietitian and counsellor, and 1
   * with the other accounts.
   */
  is_doctor: 1 | 2;
  city: string;
  /**
   * Set on the demo account alone; the other users here have no number.
   */
  mobile?: string;
}

export interface SeedChannel extends Picture {
  id: number;
  title: string;
}

export interface SeedGroup extends Picture {
  id: number;
  title: string;
  description: string;
  /**
   * The member figure to show, not a count of rows. For the group with the seeded chat, seedGroups
   * subtracts the member rows it adds, so that rows and remainder together still give this figure.
   */
  members: number;
  /**
   * How many chat rooms seedGroups creates for the group: 6 for group 1 means rooms numbered 1 to
   * 6, each dated an hour after the one before, the last at the seeding time.
   */
  subgroups: number;
}

/** The account a newcomer can sign in with; onboarding is done. */
export const DEMO_MOBILE = '13800000000';
/**
 * Must stay the id of the entry in users that carries DEMO_MOBILE. The group seed makes this id a
 * member of the demo chat, one side of the doctor chat and the owner of the unread counts.
 */
export const DEMO_USER_ID = 1;

/**
 * Ids are unique but have gaps (1, 3, 4, 8), so an entry's position in the list says nothing about
 * its id. Removing or renumbering a user means checking the places that name ids directly:
 * demoFollows here and the regulars in seedGroups, who are put into rooms by these numbers.
 */
export const users: SeedUser[] = [
  { id: 1, name: '晓雨', mobile: DEMO_MOBILE, glyph: '雨', color: '#EE446F', sex: 2, is_doctor: 1, city: '杭州', description: '记录每天的血压和步数，慢慢变好' },
  { id: 3, name: '清风徐来', glyph: '风', color: '#4A90E2', sex: 1, is_doctor: 1, city: '南京', description: '退休教师，坚持晨练十年' },
  { id: 4, name: '陈医生说心脏', glyph: '心', color: '#D0021B', sex: 1, is_doctor: 2, city: '上海', description: '心内科医生，科普高血压与冠心病' },
  { id: 8, name: '小满营养师', glyph: '满', color: '#7ED321', sex: 2, is_doctor: 2, city: '成都', description: '注册营养师，分享家常控糖食谱' },
  { id: 11, name: '跑步的阿杰', glyph: '跑', color: '#F5A623', sex: 1, is_doctor: 1, city: '深圳', description: '从 90 公斤跑到 70 公斤' },
  { id: 15, name: '王护士长', glyph: '护', color: '#50E3C2', sex: 2, is_doctor: 2, city: '北京', description: '二十年临床护理，讲讲居家护理那些事' },
  { id: 16, name: '糖友老李', glyph: '糖', color: '#9013FE', sex: 1, is_doctor: 1, city: '武汉', description: '二型糖尿病八年，血糖控制心得' },
  { id: 19, name: '安眠小屋', glyph: '眠', color: '#2C3E50', sex: 2, is_doctor: 1, city: '厦门', description: '和失眠和解的第三年' },
  { id: 22, name: '刘药师', glyph: '药', color: '#16A085', sex: 1, is_doctor: 2, city: '广州', description: '医院药师，解答用药疑问' },
  { id: 26, name: 'Velmora客服', glyph: '客', color: '#EE446F', sex: 2, is_doctor: 1, city: '杭州', description: '官方客服，工作日 9:00–18:00 在线' },
  { id: 27, name: '中医周大夫', glyph: '中', color: '#8B572A', sex: 1, is_doctor: 2, city: '西安', description: '中医内科，四季养生与体质调理' },
  { id: 30, name: '瑜伽小鹿', glyph: '鹿', color: '#E67E22', sex: 2, is_doctor: 1, city: '昆明', description: '每天二十分钟，拉伸放松' },
  { id: 34, name: '骨科赵医生', glyph: '骨', color: '#34495E', sex: 1, is_doctor: 2, city: '天津', description: '关节与颈腰椎问题，少走弯路' },
  { id: 41, name: '新手妈妈豆豆', glyph: '豆', color: '#FF7BAC', sex: 2, is_doctor: 1, city: '苏州', description: '宝宝一岁啦，分享育儿日常' },
  { id: 48, name: '心理咨询师林一', glyph: '林', color: '#27AE60', sex: 2, is_doctor: 2, city: '重庆', description: '情绪管理与压力缓解' },
  { id: 52, name: '爱爬山的老张', glyph: '山', color: '#2980B9', sex: 1, is_doctor: 1, city: '长沙', description: '六十岁，周末必爬山' },
  { id: 59, name: '皮肤科孙医生', glyph: '肤', color: '#C0392B', sex: 2, is_doctor: 2, city: '青岛', description: '湿疹、痘痘与日常护肤' },
  { id: 63, name: '控压小能手', glyph: '压', color: '#8E44AD', sex: 1, is_doctor: 1, city: '郑州', description: '高血压三年，低盐饮食打卡' },
  { id: 68, name: '轻食厨房', glyph: '食', color: '#F39C12', sex: 2, is_doctor: 1, city: '宁波', description: '少油少盐也好吃' },
  { id: 74, name: '眼科吴医生', glyph: '眼', color: '#1ABC9C', sex: 1, is_doctor: 2, city: '沈阳', description: '近视防控与干眼护理' },
  { id: 80, name: '慢走的蜗牛', glyph: '走', color: '#95A5A6', sex: 2, is_doctor: 1, city: '合肥', description: '万步走打卡第 200 天' },
  { id: 85, name: '呼吸科钱医生', glyph: '肺', color: '#3498DB', sex: 1, is_doctor: 2, city: '福州', description: '哮喘与慢阻肺的日常管理' },
];

/**
 * Here the ids run from 1 to 18 without gaps. demoFollows.channels refers to them, so a channel
 * dropped from this list has to leave that one too.
 */
export const channels: SeedChannel[] = [
  { id: 1, title: '高血压', glyph: '压', color: '#D0021B' },
  { id: 2, title: '糖尿病', glyph: '糖', color: '#9013FE' },
  { id: 3, title: '心脏健康', glyph: '心', color: '#E74C3C' },
  { id: 4, title: '睡眠改善', glyph: '眠', color: '#2C3E50' },
  { id: 5, title: '营养膳食', glyph: '膳', color: '#7ED321' },
  { id: 6, title: '运动健身', glyph: '动', color: '#F5A623' },
  { id: 7, title: '中医养生', glyph: '医', color: '#8B572A' },
  { id: 8, title: '母婴健康', glyph: '婴', color: '#FF7BAC' },
  { id: 9, title: '心理健康', glyph: '情', color: '#27AE60' },
  { id: 10, title: '科学减重', glyph: '瘦', color: '#E67E22' },
  { id: 11, title: '骨骼关节', glyph: '骨', color: '#34495E' },
  { id: 12, title: '皮肤护理', glyph: '肤', color: '#C0392B' },
  { id: 13, title: '肠胃健康', glyph: '胃', color: '#16A085' },
  { id: 14, title: '眼睛健康', glyph: '眼', color: '#1ABC9C' },
  { id: 15, title: '老年健康', glyph: '老', color: '#4A90E2' },
  { id: 16, title: '慢病管理', glyph: '慢', color: '#8E44AD' },
  { id: 17, title: '呼吸健康', glyph: '肺', color: '#3498DB' },
  { id: 18, title: '口腔健康', glyph: '齿', color: '#50E3C2' },
];

/**
 * The length of this list matters as well as its content: seedGroups sorts its further groups from
 * groups.length on, so with ten entries the first of them gets sort 10. Ids must not recur in that
 * second list, because group signatures, picture paths and placements are all derived from the id
 * alone.
 */
export const groups: SeedGroup[] = [
  { id: 1, title: '高血压互助会', glyph: '压', color: '#D0021B', members: 1268, subgroups: 6, description: '一起记录血压，交流降压经验' },
  { id: 2, title: '糖友之家', glyph: '糖', color: '#9013FE', members: 986, subgroups: 5, description: '控糖饮食、运动和用药交流' },
  { id: 3, title: '好睡眠俱乐部', glyph: '眠', color: '#2C3E50', members: 742, subgroups: 3, description: '告别失眠，分享助眠小方法' },
  { id: 4, title: '健康减重营', glyph: '瘦', color: '#E67E22', members: 1530, subgroups: 8, description: '科学减重，每周打卡' },
  { id: 5, title: '新手爸妈交流群', glyph: '婴', color: '#FF7BAC', members: 654, subgroups: 4, description: '孕期与育儿问题互助' },
  { id: 6, title: '颈腰椎养护群', glyph: '骨', color: '#34495E', members: 433, subgroups: 2, description: '久坐族的颈椎腰椎保健' },
  { id: 7, title: '中医四季养生', glyph: '医', color: '#8B572A', members: 877, subgroups: 3, description: '顺时养生，体质调理' },
  { id: 8, title: '心情树洞', glyph: '情', color: '#27AE60', members: 512, subgroups: 2, description: '说说心里话，互相打气' },
  { id: 9, title: '跑步爱好者', glyph: '跑', color: '#F5A623', members: 1104, subgroups: 5, description: '从五公里到半马' },
  { id: 10, title: '护眼小组', glyph: '眼', color: '#1ABC9C', members: 298, subgroups: 1, description: '近视防控与用眼习惯' },
];

/** The IM group id of a health group. */
export const groupSig = (id: number): string => `@TGS#VM${String(id).padStart(4, '0')}`;

/**
 * User 4 gets /seed/avatar-4.svg. seedMessage in group.ts builds the same path by itself from the
 * sender's id, so a change of the pattern has to be made in both places.
 */
export const avatarPath = (id: number): string => `/seed/avatar-${id}.svg`;
export const channelPath = (id: number): string => `/seed/channel-${id}.svg`;
/**
 * Serves as the avatar of the group's chat rooms too, so that group 3 and its three rooms share
 * /seed/group-3.svg.
 */
export const groupPath = (id: number): string => `/seed/group-${id}.svg`;

/**
 * Ids from users and channels above: user 4 is the heart doctor, channel 1 high blood pressure.
 * The opposite direction, users following the demo user, is seeded by seedGroups.
 */
export const demoFollows = { users: [4, 8, 16, 27], channels: [1, 2, 5, 7, 13, 15] };

/**
 * The written-out type keeps kind to the two literals; without it TypeScript would widen kind to
 * string and let a misspelt one pass.
 */
export const demoNotices: { kind: 'mail' | 'subscribe'; title: string; content: string }[] = [
  { kind: 'mail', title: '欢迎来到Velmora', content: '完善个人资料，让更多志同道合的朋友认识你。' },
  { kind: 'mail', title: '健康小贴士', content: '成年人每天盐的摄入量建议不超过 5 克。' },
  { kind: 'subscribe', title: '预约提醒', content: '你关注的医生开放了新的咨询时段。' },
];

/**
 * An HTML fragment without html or body tags, meant to sit inside a page. The line breaks are part
 * of the string, and a backtick or a dollar sign before a brace would have to be escaped in the
 * text.
 */
export const agreementHtml = `<h3>Velmora服务协议</h3>
<p>欢迎使用Velmora（以下简称“本平台”）。本协议是您与本平台运营方之间就使用本平台服务所订立的协议。请您在注册前仔细阅读本协议，您点击“同意”即表示您已充分理解并接受本协议的全部内容。</p>
<h4>一、服务内容</h4>
<p>本平台为用户提供健康资讯浏览、健康社区交流、健康助手、健康课程及在线咨询预约等服务。本平台提供的健康内容仅供参考，不能替代专业医生的面诊和治疗建议。</p>
<h4>二、账号注册与使用</h4>
<p>1. 您应使用本人的手机号码注册，并妥善保管账号与验证码，因您保管不善造成的损失由您自行承担。</p>
<p>2. 您不得发布违法、虚假、侵犯他人权益或与健康无关的广告信息。</p>
<h4>三、用户行为规范</h4>
<p>请友善交流，尊重他人隐私。分享病情时请注意保护个人信息，不要公开他人的就诊资料。</p>
<h4>四、免责声明</h4>
<p>社区中其他用户分享的经验仅代表其个人观点。如有身体不适，请及时前往正规医疗机构就诊。</p>
<h4>五、协议变更</h4>
<p>本平台可根据业务需要修订本协议，修订后的协议将在平台内公布。</p>`;

/**
 * The text tells users which data is kept (mobile number, profile, health records, push
 * identifier) and what for, so a change in what the server stores may call for a change here.
 */
export const privacyHtml = `<h3>Velmora隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。请您在使用本平台前仔细阅读并理解本隐私政策。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：您的手机号码，用于登录和账号安全验证。</p>
<p>2. 资料信息：您主动填写的昵称、头像、性别等。</p>
<p>3. 健康信息：您主动记录的健康档案、用药提醒等，仅用于为您提供相应功能。</p>
<p>4. 设备信息：推送标识，用于向您发送互动通知。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，不会将您的健康信息提供给任何第三方用于营销。</p>
<h4>三、信息的存储与保护</h4>
<p>您的信息存储在中华人民共和国境内的服务器上，我们采用加密传输和访问控制等措施保护您的信息。</p>
<h4>四、您的权利</h4>
<p>您可以随时查询、更正您的个人资料，也可以联系客服注销账号。</p>
<h4>五、联系我们</h4>
<p>如您对本政策有任何疑问，可通过“我的—帮助中心”联系客服。</p>`;
