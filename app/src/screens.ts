import type { Component } from 'vue';
import paths from 'virtual:screen-files';

export type BarColor = 'default' | 'white' | 'grey' | 'accent';

export interface TitleBarButton {
  /** Shown exactly as written, trailing blanks included. */
  text: string;
  float: 'left' | 'right';
  /** CSS length; rpx/upx allowed. Default 14px. */
  fontSize?: string;
  /** Default: the accent colour (`--accent-color`). */
  color?: string;
  /** "auto" sizes the button to its text; default 44px. */
  width?: string;
}

/** A separately rendered view docked over the top of a screen, full width. */
export interface SubView {
  id: string;
  /**
   * Same form as a screen path, without "./" or ".vue", so it can be passed to `findComponent`. It
   * must not also get a row, since the tests expect `findScreen` to return undefined for it.
   */
  path: string;
  /** CSS length; rpx/upx allowed. */
  height: string;
}

/**
 * Every field is optional and an omitted flag reads as undefined, so readers should test for
 * truthiness rather than compare with false.
 */
export interface ScreenOptions {
  ownTopBar?: boolean;
  pullDownRefresh?: boolean;
  quit?: boolean;
  noBackButton?: boolean;
  nativeView?: boolean;
  buttons?: TitleBarButton[];
  subView?: SubView;
}

/**
 * Calling the loader starts the import of the component's module; the component itself is the
 * `default` export of what the promise yields.
 */
export type ScreenLoader = () => Promise<{ default: Component }>;

export interface ScreenRow {
  /**
   * Unique key of the row, written without a leading slash, query or file extension. It doubles as
   * the location of the component file.
   */
  path: string;
  /** Fixed title; null when the screen sets its title at run time or draws its own top area. */
  title: string | null;
  bar: BarColor;
  /**
   * Never undefined: a tuple without options gets an empty object, so `row.options.subView` can be
   * read without a guard.
   */
  options: ScreenOptions;
  /** Lazily loaded screen component, present once its file exists. */
  component?: ScreenLoader;
}

/**
 * Must equal the path of the first row; the tests compare it with `screens[0].path`.
 */
export const ENTRY_PATH = 'pages/index/wait';

const screenFiles = new Set(paths);

/** The entry screen's code is part of the entry (main.ts imports it): it needs no download. */
const loadEntryScreen: ScreenLoader = () => import('./pages/index/wait.vue');

/** The component file for a screen or sub-view path ("pages/x/y" → ./pages/x/y.vue). */
export function findComponent(path: string): ScreenLoader | undefined {
  const file = path.replace(/^\/+/, '');
  if (!screenFiles.has(file)) return undefined;
  if (file === ENTRY_PATH) return loadEntryScreen;
  return () => import('./screenComponents').then((m) => m.loadScreen(file));
}

/**
 * `more` is spread last, so it can add to or override the defaults: `right('新建疗程', { width: 'auto'
 * })` gives that text, float 'right' and width 'auto'. A button on the left is written out as a
 * full object in its row.
 */
const right = (text: string, more: Partial<TitleBarButton> = {}): TitleBarButton => ({ text, float: 'right', ...more });

/**
 * The options come last because they may be left out; the other three are required, so a screen
 * without a fixed title has to say null.
 */
type Row = [path: string, title: string | null, bar: BarColor, options?: ScreenOptions];

/** The rows as written, their paths kept as literal types (`ScreenPath`). */
function table<const T extends readonly Row[]>(rows: T): T {
  return rows;
}

const rows = table([
  ['pages/index/wait', null, 'default', { ownTopBar: true, quit: true }],
  ['pages/index/index', '首页', 'default', {
    ownTopBar: true,
    pullDownRefresh: true,
    subView: { id: 'index-nav', path: 'pages/index/subview/indexNav', height: '290upx' },
  }],
  ['pages/login/registerSignIn', null, 'white', { ownTopBar: true }],
  ['pages/login/selectRole', null, 'white'],
  ['pages/login/followChannel', null, 'white'],
  ['pages/login/followFriends', null, 'white', { buttons: [right('跳过  ')] }],
  ['pages/login/followGroup', null, 'white', { buttons: [right('跳过  ')] }],
  ['pages/login/photoName', null, 'white'],
  ['pages/login/mobileLogin', null, 'white'],
  ['pages/index/indexSearch', '搜索', 'grey'],
  ['pages/index/indexSearchList', '搜索', 'grey', {
    ownTopBar: true,
    subView: { id: 'search', path: 'pages/index/subview/search', height: '250rpx' },
  }],
  ['pages/index/publish/publishArticle', '发布照片/视频', 'grey'],
  ['pages/index/publish/publishHealthStory', '发布故事', 'grey'],
  ['pages/index/topic/topicList', '选择话题', 'grey', { buttons: [right('确定')] }],
  ['pages/index/storys/storyList', '我的健康故事集', 'grey', { buttons: [right('新建  ')] }],
  ['pages/index/storys/newStory', '新的故事合集', 'grey', { buttons: [right('确定  ')] }],
  ['pages/index/details/healthStories', null, 'grey'],
  ['pages/index/details/imageTextDetails', null, 'grey'],
  ['pages/index/downH5', 'APP下载', 'grey'],
  ['pages/common/index', '公共', 'default'],
  ['pages/helper/helper.index', '助手', 'accent'],
  ['pages/healthy/healthy.index', '健康', 'accent'],
  ['pages/healthy/doctorList', null, 'default'],
  ['pages/healthy/doctorDetails', null, 'default'],
  ['pages/healthy/videoInterrogationForm', '视频咨询表单', 'default'],
  ['pages/healthy/videoInterrogationOrder', '确认订单', 'default'],
  ['pages/healthy/groups/allClassify', '全部分类', 'default'],
  ['pages/healthy/groups/classifyList', null, 'default'],
  ['pages/healthy/chat/allIndex', '全部组聊', 'default', { buttons: [right('创建组聊', { width: 'auto' })] }],
  ['pages/healthy/chat/addGroup', '创建组聊', 'default'],
  ['pages/healthy/chat/groupChat', null, 'default'],
  ['pages/healthy/chat/singleChat', null, 'default'],
  ['pages/healthy/groups/details', null, 'default'],
  ['pages/course/course.index', null, 'accent', { ownTopBar: true }],
  ['pages/my/my.index', null, 'accent', { ownTopBar: true }],
  ['pages/my/follow', '我的关注', 'default'],
  ['pages/my/collect', '我的收藏', 'default'],
  ['pages/my/homePage', null, 'default'],
  ['pages/my/topic/topic', '我的话题', 'default', { buttons: [right('编辑')] }],
  ['pages/my/health/healthDetails', '健康档案-详情', 'grey', { buttons: [right('编辑  ')] }],
  ['pages/my/health/healthRecords', '健康档案-编辑', 'grey', { buttons: [right('确定  ')] }],
  ['pages/my/money/myWallet', '我的钱包', 'accent'],
  ['pages/my/money/withdrawal', '提现', 'default'],
  ['pages/my/money/alipayCash', '支付宝提现', 'default'],
  ['pages/my/money/bill', '账单', 'default'],
  ['pages/my/course/courseAdmin', '疗程管理', 'default', { buttons: [right('新建疗程', { width: 'auto' })] }],
  ['pages/my/course/courseAdd', '新建疗程', 'default', { buttons: [right('保存  ')] }],
  ['pages/my/setUp', '设置', 'default'],
  ['pages/my/editData', '设置', 'default'],
  ['pages/my/msg/msgNotification', '新消息通知', 'default'],
  ['pages/my/msg/userAgreement', '用户协议', 'default'],
  ['pages/my/msg/privacyPolicy', '隐私政策', 'default'],
  ['pages/my/subscribe/subscribe', '我的预约', 'default'],
  ['pages/my/subscribe/subscribe-detail', '我的预约详情', 'default'],
  ['pages/my/video/chat', null, 'default', {
    buttons: [{ text: '退出', float: 'left', color: 'var(--danger-text-color)', fontSize: '16px' }],
    noBackButton: true,
    nativeView: true,
  }],
  ['pages/my/account', '账号与安全', 'default'],
  ['pages/my/msg/msgCenter', '消息中心', 'default'],
  ['pages/my/msg/msgDetails', '消息详情', 'default'],
  ['pages/my/helpCenter/index', '帮助中心', 'default'],
  ['pages/my/helpCenter/details', '详情', 'default'],
  ['pages/helper/myMedicalKit', '我的小药箱', 'default'],
  ['pages/helper/symptom', '我的症状', 'default'],
  ['pages/helper/recommend', '推荐助手', 'default'],
  ['pages/helper/selectRemind', '选择提醒周期', 'grey', { buttons: [right('确定  ')] }],
  ['pages/helper/subhealthyDetail', '亚健康详情', 'grey'],
  ['pages/helper/healthQuiry', '亚健康问题查询', 'grey'],
  ['pages/helper/reminder', '智能提醒', 'default'],
  ['pages/helper/addReminder', '新建提醒', 'default', { buttons: [right('完成  ', { fontSize: '28rpx' })] }],
  ['pages/helper/productDetails', '商品详情', 'default'],
  ['pages/course/courseList', '课程列表', 'grey'],
  ['pages/course/courseInfo', null, 'grey'],
  ['pages/course/actionInfo', null, 'grey'],
  ['pages/my/walletH5', '提现H5主页面', 'accent'],
  ['pages/my/myRegisterSignIn', null, 'white'],
]);

/** The path of a screen of the table ("pages/my/homePage"). */
export type ScreenPath = (typeof rows)[number][0];

/** Every screen, in registration order. */
export const screens: readonly ScreenRow[] = rows.map(([path, title, bar, options = {}]: Row) => ({
  path,
  title,
  bar,
  options,
  component: findComponent(path),
}));

/**
 * If a path were listed twice, the map would keep the later row while `screens` still held both.
 */
const byPath = new Map(screens.map((row) => [row.path, row]));

/** The row of a screen path; a leading slash and a query are ignored. */
export function findScreen(path: string): ScreenRow | undefined {
  // Slashes go first, then everything from the first "?" on: "/pages/my/homePage?uid=3" becomes
  // "pages/my/homePage?uid=3" and then "pages/my/homePage". An unknown path gives undefined.
  return byPath.get(path.replace(/^\/+/, '').split('?')[0]);
}
