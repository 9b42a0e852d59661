// Demo content of the community: posts, health-story collections with their entries, comments,
// likes and collections. Every name and text here is made up for the demo.
import type { Picture } from './data.js';

/** A picture of the demo posts ("photo-<n>.svg"). */
export interface SeedPhoto extends Picture {
  /**
   * Goes into the file name and is not the position in the array: the photo at index 0 has number
   * 1.
   */
  n: number;
  /** a second colour for the shapes */
  accent: string;
}

/**
 * Order matters here, because picturesFrom picks by index and reads `n` only afterwards. Inserting
 * or moving a photo changes which pictures the posts and entries get, while their picture counts
 * stay the same.
 */
export const photos: SeedPhoto[] = [
  { n: 1, glyph: '粥', color: '#F5A623', accent: '#FFE0A3' },
  { n: 2, glyph: '跑', color: '#4A90E2', accent: '#BFD9FA' },
  { n: 3, glyph: '菜', color: '#7ED321', accent: '#D8F5B0' },
  { n: 4, glyph: '药', color: '#16A085', accent: '#A9E8D9' },
  { n: 5, glyph: '茶', color: '#8B572A', accent: '#E3C7A8' },
  { n: 6, glyph: '山', color: '#2980B9', accent: '#A9D2F0' },
  { n: 7, glyph: '眠', color: '#2C3E50', accent: '#9AAAB9' },
  { n: 8, glyph: '果', color: '#E74C3C', accent: '#F8B8B0' },
  { n: 9, glyph: '鱼', color: '#1ABC9C', accent: '#A8EDDF' },
  { n: 10, glyph: '汤', color: '#D35400', accent: '#F6C39F' },
  { n: 11, glyph: '步', color: '#95A5A6', accent: '#DDE4E4' },
  { n: 12, glyph: '压', color: '#C0392B', accent: '#F0B2AB' },
  { n: 13, glyph: '糖', color: '#9013FE', accent: '#D9B3FF' },
  { n: 14, glyph: '瑜', color: '#E67E22', accent: '#F8D1AA' },
  { n: 15, glyph: '花', color: '#FF7BAC', accent: '#FFD0E1' },
  { n: 16, glyph: '米', color: '#BFA15F', accent: '#F0E3C2' },
  { n: 17, glyph: '豆', color: '#27AE60', accent: '#AEE6C5' },
  { n: 18, glyph: '阳', color: '#F39C12', accent: '#FCE0A8' },
];

/**
 * Builds the path from the number alone, with no check that such a photo is in the pool;
 * photoPath(7) gives "/seed/photo-7.svg". seedFeed passes numbers taken from `photos`, so they
 * match an element there.
 */
export const photoPath = (n: number): string => `/seed/photo-${n}.svg`;
/**
 * Takes the `cover` number of a collection, not its id, and has its own numbering apart from the
 * photo pool: 3 gives "/seed/story-3.svg".
 */
export const storyCoverPath = (n: number): string => `/seed/story-${n}.svg`;
/** The demo video (generated, a few seconds) and its cover. */
export const CLIP_PATH = '/seed/clip-1.webm';
/**
 * Stored together with CLIP_PATH, so a post with the `video` flag gets both paths and a post
 * without it gets two empty strings.
 */
export const CLIP_COVER_PATH = '/seed/clip-1.svg';

/**
 * Times are offsets rather than dates, so posts keep the same ages whenever the seed runs.
 * seedFeed turns each object into a row by resolving the offset, the flags and the picture count.
 */
export interface SeedPost {
  /**
   * Comments, likes and collects with kind "post" point to this number, so renumbering a post
   * means changing them too. seedGroupShares also depends on it: it takes the eight lowest ids
   * that are not anonymous, which in this data are 1 to 8.
   */
  id: number;
  /**
   * Stored as the author even when the post is anonymous: post 25 still carries user 16, and only
   * the flag beside it tells readers to treat it differently.
   */
  uid: number;
  /** channel id */
  topic: number;
  /** hours before the seed time */
  hoursAgo: number;
  /** how many pictures (taken from the photo pool in turn) */
  pictures: number;
  /**
   * Left out means not anonymous: seedFeed writes 1 for true and 0 otherwise. Posts 25, 26, 27 and
   * 42 set it, and seedGroupShares leaves such posts out of the groups.
   */
  anonymous?: boolean;
  /**
   * A switch, not a path, so posts that set it share the one demo clip. It is independent of
   * `pictures`; post 2 sets it with a count of 0 and therefore has an empty image list.
   */
  video?: boolean;
  /**
   * Handed to the insert unchanged, so the line break in post 3 and the literal tags quoted in
   * post 28 are part of the text.
   */
  content: string;
}

// The demo account follows 4, 8, 16 and 27 and the topics 1, 2, 5, 7, 13 and 15.
export const posts: SeedPost[] = [
  { id: 1, uid: 4, topic: 1, hoursAgo: 1, pictures: 1, content: '门诊里最常被问：血压 135/85 算不算高？按现在的标准，家庭自测超过 135/85 就要重视了。建议连续测 7 天，早晚各一次，取平均值再来看。' },
  { id: 2, uid: 8, topic: 5, hoursAgo: 2, pictures: 0, video: true, content: '十秒钟看懂一份控糖早餐：一拳杂粮、一个鸡蛋、一杯无糖豆浆，再加一小把绿叶菜。' },
  { id: 3, uid: 16, topic: 2, hoursAgo: 3, pictures: 2, content: '今天空腹 6.1，餐后两小时 7.8，比上个月稳多了。\n秘诀就是晚饭后散步半小时，雷打不动。' },
  { id: 4, uid: 27, topic: 7, hoursAgo: 4, pictures: 3, content: '立冬以后，早睡晚起，必待日光。老人晨练不必太早，等太阳出来再出门，注意头颈保暖。' },
  { id: 5, uid: 4, topic: 3, hoursAgo: 5, pictures: 4, content: '胸闷不一定是心脏问题，但这四种情况一定要尽快就医：持续超过 15 分钟的压榨感、伴有大汗、放射到左臂或下颌、休息后不缓解。' },
  { id: 6, uid: 8, topic: 5, hoursAgo: 6, pictures: 5, content: '一周带量食谱第一天：燕麦牛奶粥、清蒸鲈鱼、蒜蓉西兰花、番茄豆腐汤、一个苹果。全天盐不超过 5 克。' },
  { id: 7, uid: 16, topic: 2, hoursAgo: 7, pictures: 6, content: '糖友们的零食清单我整理好了：无糖酸奶、原味坚果（一小把）、黄瓜、小番茄。水果放在两餐之间吃。' },
  { id: 8, uid: 27, topic: 7, hoursAgo: 8, pictures: 7, content: '常有人问体质怎么分。简单说：怕冷、手脚凉多偏阳虚；口干、手心热多偏阴虚。具体调理还是要面诊，不要自己乱用补药。' },
  { id: 9, uid: 4, topic: 1, hoursAgo: 9, pictures: 8, content: '降压药到底饭前吃还是饭后吃？多数长效降压药每天固定时间吃就好，和吃饭关系不大。最要紧的是别自己停药。' },
  { id: 10, uid: 8, topic: 13, hoursAgo: 10, pictures: 9, content: '肠胃不好的朋友，晚餐可以试试这九样：小米粥、山药、南瓜、蒸蛋、豆腐、冬瓜、胡萝卜、鲫鱼汤、软米饭。' },
  { id: 11, uid: 16, topic: 15, hoursAgo: 11, pictures: 1, content: '陪老父亲复查，医生说他的糖化血红蛋白降到 6.8 了。老爷子高兴得中午多吃了半碗饭，被我拦下了。' },
  { id: 12, uid: 27, topic: 7, hoursAgo: 12, pictures: 0, content: '睡前用温水泡脚十五分钟，水温不超过 40 度。糖尿病的朋友脚部感觉迟钝，一定先用手试水温。' },
  { id: 13, uid: 4, topic: 3, hoursAgo: 14, pictures: 2, content: '运动前后的心率怎么看？一个粗略的上限是 170 减去年龄。超过了就放慢一点，不要硬撑。' },
  { id: 14, uid: 8, topic: 5, hoursAgo: 16, pictures: 3, content: '外卖也能吃得健康：选蒸、煮、炖，少选炸和红烧；主食要一半粗粮；汤喝清汤，浓汤留在碗里。' },
  { id: 15, uid: 16, topic: 2, hoursAgo: 18, pictures: 0, content: '打胰岛素八年的一点心得：轮换注射部位，每次离上次至少一指宽。硬结多了会影响吸收。' },
  { id: 16, uid: 27, topic: 15, hoursAgo: 20, pictures: 4, content: '八段锦第一式“两手托天理三焦”，每天清晨做十遍，肩颈会轻松很多。动作要慢，配合呼吸。' },
  { id: 17, uid: 4, topic: 1, hoursAgo: 22, pictures: 1, content: '家用血压计怎么选？优先上臂式，袖带尺寸要合适。手腕式受姿势影响大，老人不太推荐。' },
  { id: 18, uid: 8, topic: 13, hoursAgo: 24, pictures: 2, content: '益生菌不是越贵越好，也不是人人都需要。长期腹泻、便秘先去看消化科，找到原因再说。' },
  { id: 19, uid: 16, topic: 2, hoursAgo: 26, pictures: 5, content: '周末和糖友群的伙伴去湿地公园走了一万二千步，测了一下餐后血糖 6.9，大家都说值了。' },
  { id: 20, uid: 27, topic: 7, hoursAgo: 28, pictures: 0, content: '冬天手脚冰凉，可以用生姜、红枣煮水喝。但阴虚火旺、经常口干舌燥的朋友要少喝。' },
  { id: 21, uid: 4, topic: 3, hoursAgo: 30, pictures: 6, content: '心脏康复不是躺着养。术后病情稳定了，要在医生指导下逐步增加活动量，从每天散步十分钟开始。' },
  { id: 22, uid: 8, topic: 5, hoursAgo: 32, pictures: 1, content: '看配料表的小技巧：排在前三位的就是主要成分。白砂糖、果葡糖浆排在前面的饮料，尽量少喝。' },
  { id: 23, uid: 16, topic: 15, hoursAgo: 34, pictures: 0, content: '给新确诊的糖友一句话：别慌，也别不当回事。按时吃药、管住嘴、迈开腿，控制好和常人一样生活。' },
  { id: 24, uid: 27, topic: 7, hoursAgo: 36, pictures: 9, content: '秋冬养生九味常见食材：山药、莲子、百合、银耳、枸杞、红枣、黑芝麻、核桃、小米。适量就好，不必天天吃全。' },
  // anonymous posts: under the topics, never in anyone's followed feed but their author's
  { id: 25, uid: 16, topic: 2, hoursAgo: 13, pictures: 0, anonymous: true, content: '说句心里话，确诊那年我偷偷哭了好几次，不敢告诉家里人。现在慢慢接受了，想告诉同样害怕的人：会好起来的。' },
  { id: 26, uid: 63, topic: 1, hoursAgo: 15, pictures: 1, anonymous: true, content: '体检查出血压 150/95，才三十岁。医生让我先改生活方式三个月，戒烟、少盐、每周运动五次。有一样处境的朋友吗？' },
  { id: 27, uid: 19, topic: 4, hoursAgo: 17, pictures: 0, anonymous: true, content: '连续一周凌晨三点醒，醒了就再也睡不着。看了睡眠科，医生说是焦虑引起的，正在做认知行为治疗。' },
  // other members: the recommendations and the topics
  { id: 28, uid: 22, topic: 16, hoursAgo: 19, pictures: 2, content: '有朋友问我为什么帖子里会出现 <img src=x onerror=alert("xss")> 和 <script>alert(1)</script> 这样的字：那是有人想往网页里塞代码。看到陌生链接，大家千万别点。' },
  { id: 29, uid: 11, topic: 6, hoursAgo: 21, pictures: 3, content: '跑量从每周 10 公里加到 30 公里，用了三个月。每周增加不超过一成，膝盖一次都没疼过。' },
  { id: 30, uid: 15, topic: 15, hoursAgo: 23, pictures: 1, content: '居家护理小知识：长期卧床的老人每两小时翻一次身，骨头突出的地方垫软枕，能有效预防压疮。' },
  { id: 31, uid: 30, topic: 6, hoursAgo: 25, pictures: 4, content: '久坐族的五分钟拉伸：猫牛式、婴儿式、坐姿扭转、站立前屈、靠墙天使。每个动作保持五个呼吸。' },
  { id: 32, uid: 59, topic: 12, hoursAgo: 27, pictures: 1, content: '湿疹宝宝洗澡水温 37 度左右，五分钟内洗完，洗后三分钟内全身涂保湿霜。保湿比什么都重要。' },
  { id: 33, uid: 63, topic: 1, hoursAgo: 29, pictures: 2, content: '低盐打卡第 120 天：家里换了限盐勺，酱油也换成了减盐款。早上血压稳定在 125/80 左右。' },
  { id: 34, uid: 68, topic: 5, hoursAgo: 31, pictures: 3, content: '少油也好吃的三道家常菜：番茄炒蛋用不粘锅只放一小勺油，凉拌木耳，清蒸南瓜。' },
  { id: 35, uid: 74, topic: 14, hoursAgo: 33, pictures: 1, content: '孩子看屏幕 20 分钟，就让他看 6 米外的东西 20 秒。户外活动每天两小时，是防近视最有效的办法。' },
  { id: 36, uid: 80, topic: 15, hoursAgo: 35, pictures: 2, content: '万步走第 200 天，体重掉了六公斤，膝盖也没事。秘诀是穿一双合脚的鞋，步子不要迈太大。' },
  { id: 37, uid: 85, topic: 17, hoursAgo: 37, pictures: 0, content: '吸入剂用完要漱口，很多哮喘病人都忘了这一步。不漱口容易长口腔念珠菌。' },
  { id: 38, uid: 48, topic: 9, hoursAgo: 38, pictures: 1, content: '焦虑的时候试试 4-7-8 呼吸：吸气 4 秒，屏住 7 秒，呼气 8 秒，做四轮。' },
  { id: 39, uid: 52, topic: 15, hoursAgo: 39, pictures: 5, content: '六十岁爬山的几点体会：登山杖一定要带，下山比上山更伤膝盖，中途多休息，带够水和糖。' },
  { id: 40, uid: 34, topic: 11, hoursAgo: 40, pictures: 2, content: '腰痛别急着躺平。急性期过后，适度活动恢复得更快。小燕飞和臀桥可以每天做。' },
  // the demo account's own posts
  { id: 41, uid: 1, topic: 1, hoursAgo: 0.5, pictures: 1, content: '今天早上量血压 128/82，坚持晨跑一个月了，继续加油！' },
  { id: 42, uid: 1, topic: 2, hoursAgo: 41, pictures: 0, anonymous: true, content: '家里长辈查出糖尿病，不知道怎么劝他控制饮食，有经验的朋友能说说吗？' },
];

/**
 * Carries neither an author nor a collection id, because seedFeed takes both from the collection
 * that holds the entry while it flattens the nested lists into rows.
 */
export interface SeedEntry {
  /**
   * Unique over all collections, not just within one: collection 1 uses 1 to 4 and collection 2
   * goes on with 5. Comments and marks name an entry by this id alone, so restarting at 1 in each
   * collection would make them ambiguous.
   */
  id: number;
  /** days before the seed time */
  daysAgo: number;
  /**
   * Drawn from the same running pool as the posts. A count of 0, as in entry 3, gives an empty
   * list and leaves the next entry's starting photo where it was.
   */
  pictures: number;
  content: string;
}

/**
 * Nesting the entries keeps the link between a story and its parts in the data; the database rows
 * are flat, and each entry row gets the collection's id instead.
 */
export interface SeedCollection {
  /**
   * Its own number range, separate from posts and entries: a comment or mark reaches it only with
   * kind "collection".
   */
  id: number;
  /**
   * Copied to each entry row as well, so an entry cannot have a different author from its
   * collection. One user may own several: user 11 has collections 3 and 5.
   */
  uid: number;
  /**
   * A number for storyCoverPath. It equals the id in each collection here, but seedFeed reads this
   * field, so the two may differ.
   */
  cover: number;
  /**
   * Matches the age of the first entry in each collection, so no entry is older than the story it
   * belongs to. Use whole days: unlike the hour offsets of posts and comments, the resulting time
   * is not rounded.
   */
  daysAgo: number;
  title: string;
  /**
   * Oldest first, with `daysAgo` falling as the ids rise. The order also decides which pictures
   * each entry receives.
   */
  entries: SeedEntry[];
}

/**
 * All collections are inserted before the first entry, so the collection ids that entries refer to
 * are already stored by then.
 */
export const collections: SeedCollection[] = [
  {
    id: 1, uid: 16, cover: 1, daysAgo: 40, title: '控糖第八年：从胰岛素到口服药，我的血糖日记',
    entries: [
      { id: 1, daysAgo: 40, pictures: 1, content: '今天复查，医生说可以试着减少胰岛素的用量了。\n心里又高兴又紧张。' },
      { id: 2, daysAgo: 30, pictures: 2, content: '减量第十天，空腹血糖在 6 到 7 之间，比预想的好。每天记录饮食和运动。' },
      { id: 3, daysAgo: 20, pictures: 0, content: '一次低血糖：下午打球忘了加餐，手抖出冷汗。赶紧吃了三块方糖，十五分钟后缓过来。以后包里常备糖。' },
      { id: 4, daysAgo: 5, pictures: 3, content: '正式停用胰岛素，改成口服药。感谢一路陪伴的糖友们。' },
    ],
  },
  {
    id: 2, uid: 19, cover: 2, daysAgo: 30, title: '和失眠和解的一百天',
    entries: [
      { id: 5, daysAgo: 30, pictures: 0, content: '第一天：开始写睡眠日记。几点上床、几点睡着、夜里醒几次，都记下来。' },
      { id: 6, daysAgo: 18, pictures: 1, content: '按医生说的，睡不着就起床，去客厅看会儿纸质书，困了再回床上。前几天很痛苦，现在好多了。' },
      { id: 7, daysAgo: 3, pictures: 2, content: '连续五天睡够七小时。原来不再和失眠较劲，它反而走了。' },
    ],
  },
  {
    id: 3, uid: 11, cover: 3, daysAgo: 25, title: '从 90 公斤到 70 公斤：一个胖子的跑步记录',
    entries: [
      { id: 8, daysAgo: 25, pictures: 1, content: '第一次跑步，八百米就喘不上气。没关系，明天继续。' },
      { id: 9, daysAgo: 15, pictures: 2, content: '能连续跑三公里了！配速很慢，但一次没停。' },
      { id: 10, daysAgo: 8, pictures: 0, content: '体重 82 公斤。最大的变化不是体重，是每天早上醒来精神特别好。' },
      { id: 11, daysAgo: 2, pictures: 4, content: '报名了人生第一个十公里比赛，给自己一个目标。' },
    ],
  },
  {
    id: 4, uid: 41, cover: 4, daysAgo: 20, title: '宝宝第一年的湿疹护理',
    entries: [
      { id: 12, daysAgo: 20, pictures: 1, content: '宝宝两个月脸上起红疹，去医院确诊是湿疹。医生说保湿是第一位的。' },
      { id: 13, daysAgo: 10, pictures: 0, content: '换了纯棉衣服，洗澡水温降下来，每天涂三次保湿霜，脸上光滑多了。' },
      { id: 14, daysAgo: 1, pictures: 2, content: '复诊医生夸护理得好。记录下来给同样焦虑的新手爸妈。' },
    ],
  },
  {
    id: 5, uid: 11, cover: 5, daysAgo: 12, title: '跑者的餐桌：减脂期怎么吃',
    entries: [
      { id: 15, daysAgo: 12, pictures: 3, content: '早餐：燕麦、鸡蛋、一根香蕉。跑前一小时吃完。' },
      { id: 16, daysAgo: 4, pictures: 1, content: '晚餐少吃主食但不能不吃，不然第二天跑步腿发软。' },
    ],
  },
];

/**
 * The target is the pair of `kind` and `item`; neither is enough alone. seedFeed stores both and
 * does not look the item up.
 */
export interface SeedComment {
  /**
   * Replies name this number in `parent`, so it has to be known in advance and unique across
   * posts, entries and collections alike.
   */
  id: number;
  /**
   * Decides which set of ids `item` belongs to. Item 3 is a post for comment 6, an entry for
   * comment 12 and a collection for comment 16.
   */
  kind: 'post' | 'entry' | 'collection';
  item: number;
  uid: number;
  /** the comment this one replies to */
  parent?: number;
  /**
   * May be a fraction, since seedFeed rounds the result to whole milliseconds. Keep it below the
   * item's age: comment 1 at 0.9 hours answers a post 1 hour old, and comment 12 at 400 hours an
   * entry 20 days, or 480 hours, old.
   */
  hoursAgo: number;
  content: string;
}

/**
 * A reply stands after its parent, has a smaller `hoursAgo` and repeats the parent's kind and
 * item. Replies go one level deep: comments 2, 3 and 4 all name comment 1, not each other. A
 * missing `parent` is stored as null, which marks a top-level comment.
 */
export const comments: SeedComment[] = [
  { id: 1, kind: 'post', item: 1, uid: 63, hoursAgo: 0.9, content: '我就是早上 138，晚上 128，看来得去医院看看了。' },
  { id: 2, kind: 'post', item: 1, uid: 4, parent: 1, hoursAgo: 0.8, content: '建议先按上面的方法测一周，带着记录去心内科门诊。' },
  { id: 3, kind: 'post', item: 1, uid: 52, parent: 1, hoursAgo: 0.7, content: '我当年也是这样，早点干预效果好。' },
  { id: 4, kind: 'post', item: 1, uid: 80, parent: 1, hoursAgo: 0.6, content: '同问，量之前要静坐几分钟？' },
  { id: 5, kind: 'post', item: 1, uid: 15, hoursAgo: 0.5, content: '测量前静坐五分钟，别说话，手臂和心脏同高。' },
  { id: 6, kind: 'post', item: 3, uid: 8, hoursAgo: 2.5, content: '饭后散步真的有用，坚持就是胜利。' },
  { id: 7, kind: 'post', item: 3, uid: 16, parent: 6, hoursAgo: 2.4, content: '谢谢小满老师，你的食谱我也在照着做。' },
  { id: 8, kind: 'post', item: 2, uid: 68, hoursAgo: 1.5, content: '这个早餐搭配我明天就试试。' },
  { id: 9, kind: 'post', item: 28, uid: 85, hoursAgo: 18, content: '<b onmouseover="alert(1)">加粗</b> 这种我也见过，点开就跳到奇怪的网站。' },
  { id: 10, kind: 'post', item: 9, uid: 63, hoursAgo: 8, content: '我一直是早上吃，有时候忘了就晚上补，这样可以吗？' },
  { id: 11, kind: 'post', item: 9, uid: 4, parent: 10, hoursAgo: 7.5, content: '偶尔忘了，想起来时离下次服药还早就补上；快到下次了就别补，千万不要一次吃两份。' },
  { id: 12, kind: 'entry', item: 3, uid: 8, hoursAgo: 400, content: '运动前后一定要测血糖，注意安全！' },
  { id: 13, kind: 'entry', item: 3, uid: 16, parent: 12, hoursAgo: 399, content: '记住了，现在包里随时有糖。' },
  { id: 14, kind: 'collection', item: 1, uid: 1, hoursAgo: 48, content: '老李太厉害了，向你学习！' },
  { id: 15, kind: 'collection', item: 1, uid: 16, parent: 14, hoursAgo: 47, content: '一起加油，有问题随时问我。' },
  { id: 16, kind: 'collection', item: 3, uid: 30, hoursAgo: 30, content: '跑完记得拉伸哦，我可以分享几个动作。' },
  { id: 17, kind: 'entry', item: 7, uid: 48, hoursAgo: 50, content: '不和失眠较劲，这句话说得真好。' },
];

/** Who liked and collected what: [user, kind, item]. */
export const likes: [number, 'post' | 'entry' | 'collection', number][] = [
  [3, 'post', 1], [11, 'post', 1], [15, 'post', 1], [16, 'post', 1], [52, 'post', 1], [63, 'post', 1],
  [4, 'post', 3], [8, 'post', 3], [63, 'post', 3],
  [3, 'post', 2], [68, 'post', 2],
  [1, 'post', 4], [52, 'post', 4], [80, 'post', 4],
  [16, 'post', 5], [63, 'post', 5],
  [30, 'post', 31], [11, 'post', 31], [80, 'post', 36], [59, 'post', 32], [41, 'post', 32],
  [1, 'post', 6], [16, 'post', 6],
  [8, 'collection', 1], [63, 'collection', 1], [1, 'collection', 1],
  [30, 'collection', 3], [80, 'collection', 3],
  [48, 'collection', 2],
  [8, 'entry', 3], [63, 'entry', 4], [48, 'entry', 7],
];

/**
 * Independent of the likes: user 63 both likes and collects entry 4, while user 68 collects post 6
 * without liking it. The tuple type is the same so that one helper in seedFeed can turn both lists
 * into rows. No triple occurs twice within either list.
 */
export const collects: [number, 'post' | 'entry' | 'collection', number][] = [
  [3, 'post', 1], [15, 'post', 1], [63, 'post', 9], [1, 'post', 6], [68, 'post', 6], [41, 'post', 32],
  [63, 'collection', 1], [1, 'collection', 2], [30, 'collection', 3],
  [63, 'entry', 4],
];
