// Demo content of the Course tab: categories, banners, courses with their chapters, comments and
// treatment courses. Every text here is written for the demo. The pictures and practice videos
// are drawn by server/scripts/course-media.ts from this file.
import type { Picture } from './data.js';

/**
 * Holds the Course tab's demo content as plain arrays, with a few helpers that turn it into paths,
 * HTML and ids. Intros are put together by small tag helpers when the module loads. Chapters stay
 * nested in their course and get an id only when seedChapters flattens the list, and chapterId
 * looks ids up through that same numbering. Comments and joins refer to users and courses by
 * number, so those ids have to agree with the lists they point to.
 */
export interface SeedCourseChannel {
  id: number;
  name: string;
}

/**
 * Only the id, the derived image path and the position reach the database; the line, glyph and
 * colour describe the picture itself.
 */
export interface SeedBanner extends Picture {
  /**
   * Also part of the image's file name, see bannerPath, so a new id needs a picture of that name.
   */
  id: number;
  /** the line drawn on the banner */
  line: string;
}

/**
 * Mixes what is stored with what is only used to build other things. Title, brief, intro, channel,
 * the flag and the count go into the course row, chapterPurpose and steps end up inside the
 * chapter texts, and glyph and colour are left out of the row.
 */
export interface SeedCourse extends Picture {
  /**
   * Named by seedJoins, courseComments and chapterComments, and part of the cover's file name, so
   * changing it means changing all of them.
   */
  id: number;
  /**
   * An id from courseChannels, stored as channel_id. Nothing here checks that it exists.
   */
  channel: number;
  title: string;
  /**
   * Plain text without tags, unlike intro.
   */
  brief: string;
  /** on the Course tab's recommendations */
  recommended: boolean;
  /** practice counted before this community */
  practisedBefore: number;
  /**
   * HTML made with p, h and list below, stored in the content column.
   */
  intro: string;
  /** how each chapter's text version goes: what the chapter is for, and its steps */
  chapterPurpose: string;
  /**
   * Plain strings, wrapped as an ordered list by seedChapters. The same steps appear in every
   * chapter of the course, so they have to fit all of its chapters.
   */
  steps: string[];
  /** chapter titles with their minutes; `video` names one of PRACTICE_VIDEOS */
  chapters: { title: string; minutes: number; video?: number }[];
}

/**
 * The position here is stored as the sort value, while the id is what a course's channel refers
 * to. Reordering is therefore harmless to the links, but renumbering is not.
 */
export const courseChannels: SeedCourseChannel[] = [
  { id: 1, name: '运动康复' },
  { id: 2, name: '呼吸放松' },
  { id: 3, name: '中医养生' },
  { id: 4, name: '饮食营养' },
  { id: 5, name: '睡眠调理' },
  { id: 6, name: '心理减压' },
];

/**
 * Stored in this order through the sort value.
 */
export const banners: SeedBanner[] = [
  { id: 1, line: '每天十五分钟 · 八段锦', glyph: '锦', color: '#8B572A' },
  { id: 2, line: '太极十八式 · 新手入门', glyph: '太', color: '#2C3E50' },
  { id: 3, line: '学会呼吸 · 轻松减压', glyph: '息', color: '#16A085' },
];

/** The practice videos: a moving figure over the course colour with a line of text. */
export const PRACTICE_VIDEOS: { id: number; line: string; color: string }[] = [
  { id: 1, line: '跟着节拍 慢慢来', color: '#8B572A' },
  { id: 2, line: '吸气 — 呼气', color: '#16A085' },
  { id: 3, line: '舒展 · 放松', color: '#4A90E2' },
];

/**
 * The id is one from PRACTICE_VIDEOS, and several chapters may share a video: the first two of
 * course 1 both lead to practice-1.mp4.
 */
export const videoPath = (id: number) => `/seed/course/practice-${id}.mp4`;
/**
 * Built from the course id, not its position, so reordering the courses leaves the covers matched.
 */
export const coverPath = (courseId: number) => `/seed/course/cover-${courseId}.svg`;
/**
 * Worked out from the id when the row is written, so the banner entries carry no path of their
 * own.
 */
export const bannerPath = (id: number) => `/seed/course/banner-${id}.svg`;
/**
 * Takes the running chapter id, not the position within the course: course 1 has ten chapters, so
 * the first picture of course 2 is chapter-11.svg.
 */
export const chapterCoverPath = (chapterId: number) => `/seed/course/chapter-${chapterId}.svg`;

/**
 * Gives each argument its own paragraph and joins them with nothing between. The text is not
 * escaped, so tags inside it work, as the em in the intro of course 6 does, and a literal angle
 * bracket would have to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
/**
 * One bullet per argument, unescaped like p. Called without arguments it would still give an empty
 * ul.
 */
const list = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
/**
 * Takes a single heading, unlike p and list, which accept several strings.
 */
const h = (text: string) => `<h4>${text}</h4>`;

/**
 * The order carries meaning twice: it becomes the sort value, and it fixes the chapter ids, which
 * are counted through this list. Adding a chapter to course 1 would move the first chapter of
 * course 2 from id 11 to 12 and shift all later ones with it, along with the names of their cover
 * files. Adding a course, or a chapter to the last course, at the end leaves the existing ids
 * alone.
 */
export const courses: SeedCourse[] = [
  {
    id: 1,
    channel: 3,
    title: '八段锦入门',
    brief: '舒筋活络，一套十五分钟',
    recommended: true,
    practisedBefore: 1286,
    glyph: '锦',
    color: '#8B572A',
    intro:
      p('八段锦是流传了八百多年的传统健身功法，动作舒缓、不受场地限制，特别适合久坐的上班族和中老年朋友。') +
      h('你将学到') +
      list('预备式与收势的站桩要领', '八个招式的动作路线与呼吸配合', '常见错误与自我纠正方法') +
      h('练习建议') +
      p('每天早晚各练一遍，动作宁慢勿快；膝关节不适者可减小下蹲幅度。'),
    chapterPurpose: '本节动作以舒展筋骨、调匀呼吸为主，全程保持沉肩坠肘、呼吸自然。',
    steps: ['两脚与肩同宽，膝盖微屈，目视前方', '随吸气缓缓展开动作，感受肩背的拉伸', '随呼气慢慢还原，全身放松', '重复 6–8 遍后自然站立，调匀呼吸'],
    chapters: [
      { title: '预备式', minutes: 2, video: 1 },
      { title: '两手托天理三焦', minutes: 3, video: 1 },
      { title: '左右开弓似射雕', minutes: 3 },
      { title: '调理脾胃须单举', minutes: 3 },
      { title: '五劳七伤往后瞧', minutes: 2 },
      { title: '摇头摆尾去心火', minutes: 3 },
      { title: '两手攀足固肾腰', minutes: 3 },
      { title: '攒拳怒目增气力', minutes: 2 },
      { title: '背后七颠百病消', minutes: 2 },
      { title: '收势', minutes: 1 },
    ],
  },
  {
    id: 2,
    channel: 1,
    title: '太极十八式',
    brief: '由简入繁，一式一课',
    recommended: true,
    practisedBefore: 2310,
    glyph: '太',
    color: '#2C3E50',
    intro:
      p('十八式太极拳精选了传统套路中最常用的招式，一课一式，学完即可连贯打完整套。') +
      p('课程由浅入深：前六式打基础，中间六式练转身与重心转换，最后六式练平衡与连贯。') +
      h('适合人群') +
      list('想系统学习太极拳的新手', '需要温和运动的慢病人群', '希望改善平衡能力的中老年人') +
      p('练习时穿宽松衣物和平底鞋，饭后一小时内不宜练习。'),
    chapterPurpose: '本式重在重心的平稳移动，上下相随，动作连绵不断。',
    steps: ['身体中正，虚领顶劲，松腰沉胯', '先移重心，再迈步，脚跟先着地', '手随腰转，眼随手走', '动作结束时稍停，体会重心落点'],
    chapters: [
      { title: '起势', minutes: 4, video: 3 },
      { title: '左右野马分鬃', minutes: 6 },
      { title: '白鹤亮翅', minutes: 4 },
      { title: '左右搂膝拗步', minutes: 6 },
      { title: '手挥琵琶', minutes: 4 },
      { title: '左右倒卷肱', minutes: 6 },
      { title: '左揽雀尾', minutes: 7 },
      { title: '右揽雀尾', minutes: 7 },
      { title: '单鞭', minutes: 5 },
      { title: '云手', minutes: 6 },
      { title: '高探马', minutes: 4 },
      { title: '右蹬脚', minutes: 5 },
      { title: '双峰贯耳', minutes: 4 },
      { title: '转身左蹬脚', minutes: 5 },
      { title: '左下势独立', minutes: 6 },
      { title: '玉女穿梭', minutes: 6 },
      { title: '海底针', minutes: 4 },
      { title: '收势', minutes: 3, video: 3 },
    ],
  },
  {
    id: 3,
    channel: 1,
    title: '颈椎保健操',
    brief: '低头族的十五个小动作',
    recommended: true,
    practisedBefore: 958,
    glyph: '颈',
    color: '#4A90E2',
    intro:
      p('长时间看手机、对着电脑，颈肩僵硬几乎是每个上班族的日常。本课程把颈椎保健拆成十五个小动作，每个动作只需两三分钟。') +
      h('注意事项') +
      list('所有动作都应缓慢、无痛进行', '头晕、手臂麻木加重时立即停止并就医', '急性颈部扭伤期间不宜练习'),
    chapterPurpose: '本节动作帮助放松颈肩肌肉、恢复颈椎的正常活动范围。',
    steps: ['坐直，双肩放松下沉', '按动作要求缓慢活动到有轻微牵拉感的位置', '保持 5–10 秒，自然呼吸', '缓慢还原，重复 5 次'],
    chapters: [
      { title: '准备活动', minutes: 2, video: 3 },
      { title: '前屈后伸', minutes: 2 },
      { title: '左右侧屈', minutes: 2 },
      { title: '左右旋转', minutes: 2 },
      { title: '耸肩放松', minutes: 2 },
      { title: '扩胸运动', minutes: 2 },
      { title: '米字操（上）', minutes: 3 },
      { title: '米字操（下）', minutes: 3 },
      { title: '颈部抗阻·前', minutes: 2 },
      { title: '颈部抗阻·后', minutes: 2 },
      { title: '肩胛后缩', minutes: 2 },
      { title: '上斜方肌拉伸', minutes: 2 },
      { title: '胸小肌拉伸', minutes: 2 },
      { title: '坐姿调整', minutes: 2 },
      { title: '整理放松', minutes: 2 },
    ],
  },
  {
    id: 4,
    channel: 2,
    title: '腹式呼吸练习',
    brief: '学会用肚子呼吸',
    recommended: true,
    practisedBefore: 1744,
    glyph: '息',
    color: '#16A085',
    intro:
      p('紧张、焦虑时我们的呼吸会变浅变快。腹式呼吸能激活副交感神经，让心率和血压慢慢降下来。') +
      p('四节课从认识呼吸开始，分别在仰卧、坐姿下练习，最后学习有助入睡的 4-7-8 呼吸法。') +
      h('练习建议') +
      p('每天练习 2–3 次，每次 5 分钟；初学时可把一只手放在腹部感受起伏。'),
    chapterPurpose: '本节练习让呼吸变得深、慢、匀，吸气时腹部鼓起，呼气时腹部回落。',
    steps: ['找一个安静的地方，放松肩膀', '用鼻子缓慢吸气 4 秒，腹部慢慢鼓起', '稍作停顿', '用嘴缓慢呼气 6 秒，腹部自然回落'],
    chapters: [
      { title: '认识腹式呼吸', minutes: 4 },
      { title: '仰卧腹式呼吸', minutes: 6, video: 2 },
      { title: '坐姿腹式呼吸', minutes: 5, video: 2 },
      { title: '4-7-8 呼吸法', minutes: 5 },
    ],
  },
  {
    id: 5,
    channel: 6,
    title: '正念减压七日',
    brief: '每天十分钟，和压力相处',
    recommended: true,
    practisedBefore: 866,
    glyph: '念',
    color: '#27AE60',
    intro:
      p('正念不是让大脑一片空白，而是带着好奇、不评判地觉察当下。七天的练习帮助你建立每天十分钟的正念习惯。') +
      list('第一、二天：觉察呼吸与身体', '第三、四天：觉察声音、念头与情绪', '第五至七天：把正念带进吃饭、走路和人际交往'),
    chapterPurpose: '今天的练习请找一个不被打扰的十分钟，跟随引导慢慢觉察。',
    steps: ['舒适地坐好，闭上眼睛或目光低垂', '把注意力放在今天的练习对象上', '走神时温和地把注意力带回来', '结束前做三次深呼吸，慢慢睁开眼睛'],
    chapters: [
      { title: '第一天 觉察呼吸', minutes: 10, video: 2 },
      { title: '第二天 身体扫描', minutes: 12 },
      { title: '第三天 聆听声音', minutes: 10 },
      { title: '第四天 观察念头', minutes: 10 },
      { title: '第五天 正念饮食', minutes: 8 },
      { title: '第六天 正念行走', minutes: 10 },
      { title: '第七天 慈心练习', minutes: 12 },
    ],
  },
  {
    id: 6,
    channel: 4,
    title: '控糖饮食基础',
    brief: '糖友的五堂餐桌课',
    recommended: true,
    practisedBefore: 1032,
    glyph: '糖',
    color: '#9013FE',
    intro:
      p('控糖不等于不吃主食。五堂课从升糖指数讲起，教你搭配一天三餐、在外就餐和加餐。') +
      h('课程特色') +
      list('每节附一份可以直接照做的食谱', '常见食物的升糖指数速查', '注册营养师答疑') +
      p('<em>提示：饮食调整请结合医生的用药方案，低血糖时及时补充糖分。</em>'),
    chapterPurpose: '本节帮助你在日常饮食中做出更稳血糖的选择。',
    steps: ['先看看自己昨天的三餐记录', '对照本节要点找出可以调整的一处', '从明天的一餐开始尝试替换', '餐后两小时测一次血糖，记录变化'],
    chapters: [
      { title: '认识升糖指数', minutes: 6 },
      { title: '主食怎么吃', minutes: 7 },
      { title: '一天的餐盘', minutes: 8 },
      { title: '外出就餐', minutes: 5 },
      { title: '加餐与水果', minutes: 5 },
    ],
  },
  {
    id: 7,
    channel: 5,
    title: '睡前放松拉伸',
    brief: '躺在床上就能做',
    recommended: false,
    practisedBefore: 1520,
    glyph: '眠',
    color: '#34495E',
    intro:
      p('五个躺在床上就能完成的拉伸动作，帮助放松一天紧绷的肌肉，让身体进入准备睡眠的状态。') +
      p('建议关掉强光，在睡前半小时练习，动作之间配合缓慢的呼吸。'),
    chapterPurpose: '本节动作温和，做到有轻微牵拉感即可，不要追求幅度。',
    steps: ['平躺在床上，双腿自然伸直', '按动作要求慢慢进入拉伸姿势', '保持 30 秒，缓慢呼吸', '慢慢还原，换另一侧重复'],
    chapters: [
      { title: '仰卧抱膝', minutes: 3, video: 3 },
      { title: '仰卧扭转', minutes: 3 },
      { title: '婴儿式', minutes: 3 },
      { title: '靠墙抬腿', minutes: 4 },
      { title: '全身放松', minutes: 5 },
    ],
  },
  {
    id: 8,
    channel: 1,
    title: '办公室微运动',
    brief: '工位上的六分钟',
    recommended: false,
    practisedBefore: 745,
    glyph: '动',
    color: '#F5A623',
    intro:
      p('不用换衣服、不用离开座位，每工作一小时花一分钟活动一下，肩颈、腰背和下肢都能照顾到。') +
      list('适合：久坐办公、长途驾驶', '器材：一把稳固的椅子'),
    chapterPurpose: '本节动作在工位上就能完成，动作幅度小，不影响周围同事。',
    steps: ['坐在椅子前半部分，背部挺直', '按动作要求活动 30–60 秒', '动作中保持正常呼吸，不要憋气', '结束后喝一口水再继续工作'],
    chapters: [
      { title: '坐姿转体', minutes: 1 },
      { title: '手腕与手指', minutes: 1 },
      { title: '提踵勾脚', minutes: 1 },
      { title: '坐姿抬腿', minutes: 1 },
      { title: '站立后伸', minutes: 1 },
      { title: '眼部休息', minutes: 1 },
    ],
  },
  {
    id: 9,
    channel: 1,
    title: '膝关节康复训练',
    brief: '护膝强腿，循序渐进',
    recommended: false,
    practisedBefore: 612,
    glyph: '膝',
    color: '#E67E22',
    intro:
      p('膝关节的稳定靠的是周围的肌肉。六节课从不负重的练习开始，逐步过渡到站立和功能性训练。') +
      h('开始之前') +
      p('膝关节术后或急性损伤期间，请先咨询你的医生或康复治疗师。练习后膝盖疼痛超过两小时，说明强度偏大。'),
    chapterPurpose: '本节练习增强膝关节周围肌肉的力量，动作过程中膝盖不应出现疼痛。',
    steps: ['做好热身，活动踝关节和髋关节', '按动作要求完成 10 次为一组', '组间休息 30 秒，共 3 组', '练习结束后冰敷或热敷按个人感受选择'],
    chapters: [
      { title: '股四头肌等长收缩', minutes: 4 },
      { title: '直腿抬高', minutes: 5 },
      { title: '侧卧抬腿', minutes: 5 },
      { title: '靠墙静蹲', minutes: 5 },
      { title: '台阶练习', minutes: 6 },
      { title: '单腿平衡', minutes: 4 },
    ],
  },
  {
    id: 10,
    channel: 4,
    title: '低盐饮食二十一天',
    brief: '让口味慢慢变清淡',
    recommended: false,
    practisedBefore: 488,
    glyph: '盐',
    color: '#D0021B',
    intro:
      p('我国居民每天平均吃盐超过 10 克，而推荐量是不超过 5 克。口味是可以慢慢改变的：二十一天，分五步把盐减下来。') +
      list('认识看不见的盐：酱油、咸菜、加工肉', '用香料和酸味代替一部分咸味', '学会看食品标签上的钠含量'),
    chapterPurpose: '本节给出一个可以马上开始的减盐小目标。',
    steps: ['记录今天用了多少盐和酱油', '选出本节建议的一种替代方法', '坚持三天后再加下一种', '每周测一次血压，记录变化'],
    chapters: [
      { title: '看不见的盐', minutes: 5 },
      { title: '一把限盐勺', minutes: 4 },
      { title: '酸辣香鲜来帮忙', minutes: 6 },
      { title: '读懂食品标签', minutes: 5 },
      { title: '外卖怎么点', minutes: 4 },
    ],
  },
  {
    id: 11,
    channel: 3,
    title: '新编眼保健操',
    brief: '缓解眼疲劳的穴位按摩',
    recommended: false,
    practisedBefore: 2056,
    glyph: '眼',
    color: '#1ABC9C',
    intro:
      p('四节穴位按摩配合远眺，帮助缓解长时间用眼后的干涩与酸胀。按摩前请洗净双手，指甲不宜过长。'),
    chapterPurpose: '本节按摩力度以有酸胀感为宜，闭眼进行。',
    steps: ['洗净双手，坐姿端正', '闭眼，找准本节的穴位', '按揉 8 个八拍', '睁眼远眺窗外 20 秒'],
    chapters: [
      { title: '按揉攒竹穴', minutes: 2 },
      { title: '按压睛明穴', minutes: 2 },
      { title: '按揉四白穴', minutes: 2 },
      { title: '按揉太阳穴', minutes: 2 },
    ],
  },
  {
    id: 12,
    channel: 1,
    title: '晨起唤醒瑜伽',
    brief: '十五分钟唤醒身体',
    recommended: false,
    practisedBefore: 1370,
    glyph: '瑜',
    color: '#FF7BAC',
    intro:
      p('起床后先别急着看手机。五个温和的体式，从脊柱开始慢慢唤醒全身，让一天有个舒展的开始。') +
      h('准备') +
      p('一张瑜伽垫或一块地毯；空腹或只喝一杯温水。'),
    chapterPurpose: '本节体式动作缓慢，配合呼吸，每个体式保持 5 次呼吸。',
    steps: ['在垫子上站好或跪好', '吸气时延展脊柱', '呼气时进入体式', '保持 5 次呼吸后慢慢还原'],
    chapters: [
      { title: '猫牛式', minutes: 3, video: 3 },
      { title: '下犬式', minutes: 3 },
      { title: '低位弓步', minutes: 3 },
      { title: '站立前屈', minutes: 3 },
      { title: '山式与呼吸', minutes: 3 },
    ],
  },
  {
    id: 13,
    channel: 5,
    title: '失眠的认知调整',
    brief: '改变想法，睡得更好',
    recommended: false,
    practisedBefore: 402,
    glyph: '梦',
    color: '#8E44AD',
    intro:
      p('“今晚一定又睡不着”——对失眠的担心本身就会让人更清醒。四节课介绍失眠认知行为疗法中最常用的方法。') +
      list('刺激控制：床只用来睡觉', '睡眠限制：先减少躺床时间', '认知重建：和灾难化的想法辩论', '睡眠卫生：光线、咖啡因与运动'),
    chapterPurpose: '本节介绍一个方法，并给出今晚就可以尝试的做法。',
    steps: ['读完本节内容，写下你的一条睡眠困扰', '选出本节建议的一个做法', '今晚开始执行，并在睡眠日记中记录', '一周后回顾变化'],
    chapters: [
      { title: '床只用来睡觉', minutes: 6 },
      { title: '先少躺一会儿', minutes: 7 },
      { title: '和担心辩论', minutes: 8 },
      { title: '白天做什么', minutes: 6 },
    ],
  },
  {
    id: 14,
    channel: 6,
    title: '情绪急救小练习',
    brief: '三分钟找回平静',
    recommended: false,
    practisedBefore: 318,
    glyph: '静',
    color: '#50E3C2',
    intro: p('三个小练习，帮情绪按下暂停键。'),
    chapterPurpose: '本节练习随时随地都可以做，帮助你在情绪高涨时稳住自己。',
    steps: ['察觉到情绪上来时，先停下手头的事', '按本节方法练习一到三分钟', '问问自己：现在最需要的是什么', '再决定下一步怎么做'],
    chapters: [
      { title: '5-4-3-2-1 着陆法', minutes: 3 },
      { title: '蝴蝶拍', minutes: 2 },
      { title: '冷水与深呼吸', minutes: 2 },
    ],
  },
];

/**
 * A chapter lifted out of its course, with the id and the finished text that the nested form
 * lacks. Both come from seedChapters and are not written by hand.
 */
export interface SeedChapter {
  /**
   * Unique across all courses, from 1 to 97 with the present data.
   */
  id: number;
  /**
   * Stored as curriculum_id, and together with index enough to find a chapter again.
   */
  courseId: number;
  /** position in its course, from 0 */
  index: number;
  /**
   * Copied unchanged from the course's entry, and also repeated in bold at the top of content.
   */
  title: string;
  /**
   * Stored as a number and also written into the text, so both follow the same source value.
   */
  minutes: number;
  /**
   * An id from PRACTICE_VIDEOS, or null where the course entry names none. seedCurriculum turns it
   * into a path or an empty string.
   */
  video: number | null;
  /**
   * Generated HTML: title and minutes, the course's purpose, its steps as a numbered list, and a
   * closing line. Within a course only the title and minutes differ.
   */
  content: string;
  /**
   * Taken from the course, so its chapters share one colour. The chapter rows do not store it.
   */
  color: string;
}

/** Every chapter with its id: numbered through the courses in order. */
export function seedChapters(): SeedChapter[] {
  // Local to the call, so each call counts from 1 again and gives the same ids as long as courses
  // is unchanged. seedCurriculum and chapterId depend on that.
  let id = 0;
  // The counter is raised while the nested maps run in order: course 1 gets 1 to 10, course 2 gets
  // 11 to 28 and course 3 gets 29 to 43. The index starts at 0 again in each course.
  return courses.flatMap((c) =>
    c.chapters.map((ch, index) => ({
      id: ++id,
      courseId: c.id,
      index,
      title: ch.title,
      minutes: ch.minutes,
      video: ch.video ?? null,
      color: c.color,
      content:
        `<p><strong>${ch.title}</strong>（约${ch.minutes}分钟）</p>` +
        `<p>${c.chapterPurpose}</p>` +
        `<ol>${c.steps.map((s) => `<li>${s}</li>`).join('')}</ol>` +
        `<p>练完后点一下“完成”，记录你的坚持。</p>`,
    })),
  );
}

/** The id of a course's chapter at a position. */
export function chapterId(courseId: number, index: number): number {
  // Builds the full list anew for every lookup, which costs little for under a hundred chapters.
  // Positions count from 0, so course 4 at position 1 gives 45, its second chapter.
  const found = seedChapters().find((c) => c.courseId === courseId && c.index === index);
  // Stops with the course and position named, so a comment aimed at a chapter that was removed is
  // noticed and not attached to nothing.
  if (!found) throw new Error(`course ${courseId} has no chapter ${index}`);
  // Valid only for the present order of courses, so look it up when needed and do not write the
  // number down elsewhere.
  return found.id;
}

/**
 * Used for comments on courses and on chapters alike; the list that holds it says which of the two
 * it is. No id is kept here, as seedCurriculum numbers the comments while writing them.
 */
export interface SeedComment {
  /**
   * The id of the user who wrote it, stored as user_id. It has to be one from the users list in
   * data.ts.
   */
  by: number;
  /**
   * Plain text, stored as the comment's content.
   */
  text: string;
  /** hours before the seed time */
  hoursAgo: number;
  /**
   * One level only, since a reply has no replies field. Its hoursAgo also counts back from the
   * seed time and not from the comment, so it should be the smaller number: 60 under a comment of
   * 70 means ten hours later.
   */
  replies?: { by: number; text: string; hoursAgo: number }[];
}

/** Comments on courses, by course id. */
export const courseComments: Record<number, SeedComment[]> = {
  1: [
    {
      by: 52,
      text: '坚持练了一个月，肩膀没那么僵了，早上起来也精神。',
      hoursAgo: 70,
      replies: [
        { by: 27, text: '贵在坚持，动作慢一点效果更好。', hoursAgo: 60 },
        { by: 3, text: '我也是每天早上练，一起加油！', hoursAgo: 30 },
      ],
    },
    { by: 80, text: '第七式攒拳怒目要不要用力握拳？', hoursAgo: 20, replies: [{ by: 27, text: '拳握实即可，力量在于瞪眼和拧腰，不用憋气。', hoursAgo: 18 }] },
    { by: 19, text: '晚上练完睡得挺好。', hoursAgo: 3 },
  ],
  2: [
    { by: 3, text: '老师讲得很细，连重心怎么移都讲到了。', hoursAgo: 96, replies: [{ by: 52, text: '云手那一课我看了三遍才跟上。', hoursAgo: 90 }] },
    { by: 63, text: '练太极以后血压平稳了不少，推荐给家里老人了。', hoursAgo: 40 },
  ],
  4: [
    {
      by: 48,
      text: '焦虑的时候练一下 4-7-8 呼吸，真的会慢慢平静下来。',
      hoursAgo: 50,
      replies: [{ by: 19, text: '睡前做了几次，入睡快多了。', hoursAgo: 26 }],
    },
    { by: 41, text: '带娃累的时候抽五分钟练练，很放松。', hoursAgo: 8 },
  ],
  6: [
    {
      by: 16,
      text: '主食换成一半杂粮以后，餐后血糖低了一两个点。',
      hoursAgo: 120,
      replies: [
        { by: 8, text: '很好的调整！注意杂粮也要控制总量哦。', hoursAgo: 110 },
        { by: 63, text: '请问杂粮饭怎么煮才不硬？', hoursAgo: 100 },
        { by: 16, text: '提前泡一晚上，和大米一起用电饭锅煮就行。', hoursAgo: 98 },
      ],
    },
  ],
  3: [{ by: 11, text: '天天对着电脑，这套操救了我的脖子。', hoursAgo: 12 }],
};

/** Comments on chapters: [course id, chapter position, comments]. */
export const chapterComments: [number, number, SeedComment[]][] = [
  [1, 1, [
    { by: 3, text: '托天的时候脚跟要不要抬起来？', hoursAgo: 48, replies: [{ by: 27, text: '初学可以不抬，熟练后配合吸气轻轻提踵。', hoursAgo: 44 }] },
    { by: 80, text: '做完肩膀热乎乎的。', hoursAgo: 5 },
  ]],
  [4, 1, [{ by: 19, text: '躺着练最容易找到腹部起伏的感觉。', hoursAgo: 30 }]],
  [2, 0, [{ by: 63, text: '起势看似简单，沉肩坠肘做到位不容易。', hoursAgo: 22, replies: [{ by: 52, text: '对着镜子练会好很多。', hoursAgo: 20 }] }]],
];

/** Who has joined which course (user id → course ids), for the demo counts and lists. */
export const seedJoins: Record<number, number[]> = {
  1: [1, 4],
  3: [1, 2, 3],
  11: [3, 8, 9],
  16: [6, 10],
  19: [4, 7, 13],
  41: [4, 12],
  48: [5, 14],
  52: [1, 2],
  63: [2, 6, 10],
  80: [1, 12],
};

/** The demo user's treatment courses. */
export const demoTreatments = [
  {
    name: '控压三个月计划',
    medicine: '氨氯地平片 5mg，每日一次，早饭后',
    diet: '每天盐不超过 5 克，多吃蔬菜，少吃腌制食品',
    motion: '每天快走 30 分钟，每周至少 5 天',
    see_doctor: '每月第一个周六复诊心内科',
    make_test: '每天早晚测血压并记录',
  },
  {
    name: '体重管理',
    medicine: '无',
    diet: '晚餐七分饱，主食减三分之一，不喝含糖饮料',
    motion: '每周三次游泳，每次 40 分钟',
    see_doctor: '',
    make_test: '每周一早上空腹称体重',
  },
];
