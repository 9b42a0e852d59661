// Demo content of the Health tab: group categories, more groups, chat rooms, a group chat with its
// history and a one-to-one chat. Every name and text here is made up for the demo.
import type { SeedGroup } from './data.js';

export const classes: { id: number; name: string }[] = [
  { id: 1, name: '慢病管理' },
  { id: 2, name: '睡眠心理' },
  { id: 3, name: '运动减重' },
  { id: 4, name: '母婴育儿' },
  { id: 5, name: '骨骼关节' },
  { id: 6, name: '中医养生' },
  { id: 7, name: '五官保健' },
  { id: 8, name: '老年健康' },
];

/** Groups beyond those of onboarding, so that each category has several. */
export const moreGroups: SeedGroup[] = [
  { id: 11, title: '控糖饮食打卡', glyph: '餐', color: '#8E44AD', members: 421, subgroups: 2, description: '每天晒一餐，互相监督' },
  { id: 12, title: '痛风不痛', glyph: '痛', color: '#C0392B', members: 233, subgroups: 1, description: '低嘌呤饮食与复查经验' },
  { id: 13, title: '焦虑互助小站', glyph: '安', color: '#16A085', members: 356, subgroups: 2, description: '慢慢来，一起练习放松' },
  { id: 14, title: '早睡早起打卡', glyph: '早', color: '#34495E', members: 612, subgroups: 3, description: '十一点前放下手机' },
  { id: 15, title: '万步走联盟', glyph: '步', color: '#27AE60', members: 845, subgroups: 3, description: '每天一万步，周末约暴走' },
  { id: 16, title: '辅食制作交流', glyph: '辅', color: '#FF7BAC', members: 389, subgroups: 2, description: '宝宝辅食的做法与顺序' },
  { id: 17, title: '二胎妈妈群', glyph: '宝', color: '#E84393', members: 270, subgroups: 1, description: '两个娃的时间管理' },
  { id: 18, title: '膝关节养护', glyph: '膝', color: '#7F8C8D', members: 198, subgroups: 1, description: '爬楼、跑步与护膝' },
  { id: 19, title: '肩颈放松操', glyph: '肩', color: '#2980B9', members: 460, subgroups: 2, description: '办公室里的五分钟拉伸' },
  { id: 20, title: '节气食疗', glyph: '膳', color: '#A0522D', members: 533, subgroups: 2, description: '跟着节气吃' },
  { id: 21, title: '干眼症交流', glyph: '眼', color: '#00A8B5', members: 176, subgroups: 1, description: '人工泪液与用眼习惯' },
  { id: 22, title: '口腔健康小组', glyph: '齿', color: '#50E3C2', members: 142, subgroups: 1, description: '刷牙、洗牙和正畸' },
  { id: 23, title: '父母健康守护', glyph: '亲', color: '#4A90E2', members: 318, subgroups: 2, description: '照顾爸妈的健康' },
  { id: 24, title: '银发运动会', glyph: '银', color: '#F39C12', members: 207, subgroups: 1, description: '适合老年人的运动' },
];

/** The category of each group, and the hot ones. */
export const placement: Record<number, { classId: number; hot?: boolean }> = {
  1: { classId: 1, hot: true },
  2: { classId: 1, hot: true },
  11: { classId: 1 },
  12: { classId: 1 },
  3: { classId: 2, hot: true },
  8: { classId: 2 },
  13: { classId: 2 },
  14: { classId: 2 },
  4: { classId: 3, hot: true },
  9: { classId: 3, hot: true },
  15: { classId: 3 },
  5: { classId: 4, hot: true },
  16: { classId: 4 },
  17: { classId: 4 },
  6: { classId: 5 },
  18: { classId: 5 },
  19: { classId: 5 },
  7: { classId: 6, hot: true },
  20: { classId: 6 },
  10: { classId: 7 },
  21: { classId: 7 },
  22: { classId: 7 },
  23: { classId: 8 },
  24: { classId: 8 },
};

export const roomNames = ['新人报到', '每日打卡', '经验分享', '饮食交流', '周末活动', '答疑互助', '复查记录', '闲聊灌水'];

/** The IM group of the n-th seeded room (from 1) of a group. */
export const roomSig = (groupSig: string, n: number): string => `${groupSig}R${String(n).padStart(2, '0')}`;

/** The demo group chat: members of group 1 besides the demo user. */
export const chatGroupId = 1;
export const chatMembers = [3, 4, 8, 11, 15, 16, 63, 80];

const emoji = (file: string) => `<img src="/static/IMImgs/emoji/${file}">`;

/** The history of group 1's chat, oldest first: [sender, text] (sender 0: the system's join notice). */
export const groupHistory: [number, string][] = [
  [0, ''],
  [4, '欢迎大家加入高血压互助会，有问题可以在群里问'],
  [3, '陈医生好！我是老会员了，每天早晚各量一次血压'],
  [16, '请问早上是起床后马上量吗？'],
  [4, '起床后一小时内、服药前、早饭前，排空小便，坐着休息五分钟再量'],
  [16, `明白了，谢谢医生${emoji('100.gif')}`],
  [63, '我最近低盐饮食一个月，收缩压降了十个左右'],
  [11, `厉害${emoji('142.gif')}我也要开始了`],
  [8, '低盐不等于没味道，可以多用葱姜蒜、柠檬汁调味'],
  [63, '小满老师有推荐的食谱吗'],
  [8, '晚点发几个家常菜的做法到群里'],
  [15, '提醒一下：降压药不要自己随便停，哪怕血压正常了'],
  [3, '对，我以前就吃过这个亏'],
  [0, ''],
  [80, '大家好，新来的，刚查出血压偏高'],
  [4, '欢迎！先别紧张，记录一周的家庭血压再去复诊'],
  [80, '好的，用什么血压计比较好？'],
  [15, '上臂式电子血压计，选有认证的就行，手腕式误差大一些'],
  [11, '我每天跑步后量，数值会不会不准'],
  [4, '运动后血压会波动，建议休息半小时以后再量'],
  [16, `收到${emoji('179.gif')}`],
  [63, '今天打卡：早 128/82，晚 124/80'],
  [3, '稳稳的'],
  [8, '发一个：凉拌木耳，少盐少油，加醋和蒜末'],
  [80, '看起来不错，晚上试试'],
  [15, '天气转凉了，早晨出门注意保暖，血压容易升高'],
  [11, '跑步改到中午了'],
  [4, '周末医院有免费的血压讲座，感兴趣的可以来'],
  [63, '几点开始？'],
  [4, '周六上午九点，门诊楼三楼'],
  [16, '我报名'],
  [3, `我也去${emoji('104.gif')}`],
  [80, '第一次参加，想多学点'],
  [8, '讲座结束后我们可以一起吃个健康午餐'],
  [15, '好主意'],
  [63, '今天打卡：早 126/80'],
  [11, '坚持就是胜利'],
  [4, '大家记录得都很认真，继续保持'],
];

/** The demo user's one-to-one chat with a doctor: [sender, text]. */
export const doctorChat = {
  peer: 4,
  history: [
    [1, '陈医生您好，我最近早上血压有点高'],
    [4, '你好，大概多少？有头晕头痛吗'],
    [1, '140/90 左右，没有明显不舒服'],
    [4, '先连续记录一周早晚的血压，饮食上少盐，下次复诊带上记录'],
    [1, `好的，谢谢您${emoji('100.gif')}`],
    [4, '不客气，有变化随时问我'],
  ] as [number, string][],
};

/** Users who follow the demo user back (the others it follows are one-way). */
export const followBack = [4, 8];
