/*
 * Exercises the helper screens, from the home page through search, drug and sub-health details,
 * the medicine kit and the symptoms to the recommendations, on fake platform modules. A test sets
 * replies by path, mounts a screen with open, acts through click or an emitted event, and then
 * compares the requests sent, the texts shown and the screens opened. Many fixtures mix numbers
 * and numeric strings for flags and ids, because the screens must treat both alike. Mounted
 * screens are collected in a shared list and removed after each test, while the fakes are reset
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { registerPlaceholders } from '@/components/placeholders';
import type { Component } from 'vue';
import LoadRefresh from '@/components/load-refresh/LoadRefresh.vue';
import Comment from '@/components/Tiv-comment/Comment.vue';
import { fail, inTurn, later, noReply, ok, useFakeBackend } from '@/test/backend';
import { scrollTo } from '@/test/touch';
import { navigation, openScreen, resetScreen, returnToScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import HealthQuiry from './healthQuiry.vue';
import HelperIndex from './helper.index.vue';
import MyMedicalKit from './myMedicalKit.vue';
import ProductDetails from './productDetails.vue';
import Recommend from './recommend.vue';
import SubhealthyDetail from './subhealthyDetail.vue';
import Symptom from './symptom.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
// the tab bar of the helper home reads the chat store
vi.mock('@/store', () => ({ useImStore: () => ({ isSDKReady: false, conversationList: [] }) }));
vi.mock('@/platform/im', () => import('@/test/im').then((m) => m.imModule));

const backend = useFakeBackend();
const HOME = '/Api/Helper/index';
const FOLLOW_GROUP = '/Api/User/followGroup';
const CANCEL_GROUP = '/Api/User/canncelGroupFollow';

/**
 * Holds the screens a test has opened, since some tests open two and both have to be removed
 * afterwards.
 */
let mounted: VueWrapper[] = [];
/**
 * Mounting into document.body leaves the elements in the page until unmount, so a screen is
 * entered in the list before anything can fail. The placeholders are registered for each mount
 * because the screens show them for loading, empty and failed states.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body, global: { plugins: [{ install: registerPlaceholders }] } });
  mounted.push(w);
  openScreen(query);
  await flushPromises();
  return w;
}
/**
 * Gives the texts in document order, and an empty list when nothing matches, so toEqual checks
 * content, order and number together.
 */
const texts = (w: VueWrapper, sel: string) => w.findAll(`[data-test=${sel}]`).map((e) => e.text());
/**
 * The index counts matches in document order. A missing element makes trigger throw, so a wrong
 * selector fails the test instead of passing as a tap without effect.
 */
const click = async (w: VueWrapper, sel: string, i = 0) => {
  await w.findAll(`[data-test=${sel}]`)[i].trigger('click');
  await flushPromises();
};

beforeEach(() => {
  resetScreen();
  resetUi();
  // the tab bar of the helper home asks for the profile's counts
  backend.reply({ '/Api/User/profile': ok({ mail_count: 0, sub_count: 0 }) });
});
afterEach(() => {
  // Without this, the screens of earlier tests would stay in the document and remain active during
  // the next one.
  mounted.forEach((w) => w.unmount());
  mounted = [];
});

describe('helper home', () => {
  // is_join takes a number or a string, so that tests can cover both forms of the flag.
  const group = (id: number, is_join: number | string = 0) => ({ id, name: `群${id}`, path: '', members: 120, groups: 3, is_join });
  // Ten entries, more than the three lines the home page shows, so the cut is visible.
  const drugs = Array.from({ length: 10 }, (_, i) => ({ name: `药${i + 1}` }));

  it('keeps the place of its sections while the first reply is on its way, then shows them; no reply offers a retry', async () => {
    // Holding the reply back gives the test a moment in which nothing is known yet. The text for
    // an empty list must not appear then; it is right only after a reply with empty lists.
    const answer = later();
    backend.reply({ [HOME]: answer.reply });
    const w = await open(HelperIndex);
    expect(w.text()).not.toContain('暂无数据');
    expect(w.find('[data-test=banners-loading]').exists()).toBe(true);
    expect(w.find('[data-test=sections-loading] .load-file').exists()).toBe(true);
    answer.answer(ok({ banner: [], groups: [], drugs: [], subhealthy: [] }));
    await flushPromises();
    expect(w.find('[data-test=sections-loading]').exists()).toBe(false);
    expect(w.find('[data-test=recent-drugs]').text()).toContain('暂无数据');

    // A second screen is opened for the failure, while the first stays mounted until the cleanup.
    // The failed state also must not claim that there is no data, and a tap on it asks again, this
    // time with one group in the reply.
    backend.reply({ [HOME]: noReply });
    const again = await open(HelperIndex);
    expect(again.text()).not.toContain('暂无数据');
    backend.reply({ [HOME]: ok({ banner: [], groups: [group(1)], drugs, subhealthy: [] }) });
    await click(again, 'load-failed');
    expect(again.findAll('[data-test=group]')).toHaveLength(1);
  });

  it('pairs the groups into carousel pages and numbers the first three recent look-ups', async () => {
    backend.reply({ [HOME]: ok({ banner: [{ id: 1, path: '/b.png' }], groups: [1, 2, 3, 4, 5].map((id) => group(id)), drugs, subhealthy: [] }) });
    const w = await open(HelperIndex);
    // Counts the groups on each carousel page: five groups in pairs make 2, 2 and 1, so the last
    // page may be half full.
    const pages = w.findAll('[data-test=group-pages] .van-swipe-item').map((p) => p.findAll('[data-test=group]').length);
    expect(pages).toEqual([2, 2, 1]);
    expect(texts(w, 'group')[0]).toContain('120 成员， 3 小组');
    expect(w.find('[data-test=recent-drugs]').findAll('[data-test=recent-line]').map((l) => l.text())).toEqual(['1.药1', '2.药2', '3.药3']);
    // an empty list: the placeholder and no "更多"
    expect(w.find('[data-test=recent-subhealthy]').text()).toContain('暂无数据');
    expect(w.find('[data-test=more-subhealthy]').exists()).toBe(false);
    // The two "more" links use different parameters: pageName=2 opens the drug search, type=2 the
    // groups tab of the recommendations.
    await click(w, 'more-drugs');
    await click(w, 'more-groups');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/healthQuiry?pageName=2'], ['/pages/helper/recommend?type=2']]);
  });

  it('opens the six entries', async () => {
    backend.reply({ [HOME]: ok({ banner: [], groups: [], drugs: [], subhealthy: [] }) });
    const w = await open(HelperIndex);
    // The order of the keys has to match the order of the expected addresses below, because the
    // calls are compared as one list.
    for (const key of ['recommender', 'product', 'wellness', 'myproductkit', 'mysympton', 'smartreminder']) await click(w, `entry-${key}`);
    expect(navigation.navigateTo.mock.calls.map(([to]) => to)).toEqual(['/pages/helper/recommend', '/pages/helper/healthQuiry?pageName=2', '/pages/helper/healthQuiry', '/pages/helper/myMedicalKit', '/pages/helper/symptom', '/pages/helper/reminder']);
  });

  it('follows a group on a successful reply; a followed one only says so; a refusal changes nothing', async () => {
    // The text '0' is truthy in JavaScript, so the first group shows that the flag is not simply
    // tested for truth. The two follow replies are used in turn: group 1 succeeds and group 3 is
    // refused. The reply also leaves out the other lists, which the screen has to bear.
    backend.reply({ [HOME]: ok({ groups: [group(1, '0'), group(2, 1), group(3)] }), [FOLLOW_GROUP]: inTurn(ok(null), fail(2, '群组不存在')) });
    const w = await open(HelperIndex);
    expect(texts(w, 'group-follow')).toEqual(['关注', '已关注', '关注']);
    // This group is followed already, so the tap brings a toast and no request; the replies queued
    // for following are left for the next two taps.
    await click(w, 'group-follow', 1);
    expect(ui.showToast.mock.calls).toEqual([[{ title: '已经关注成功' }]]);
    expect(backend.sent(FOLLOW_GROUP)).toEqual([]);
    await click(w, 'group-follow', 0);
    await click(w, 'group-follow', 2);
    expect(backend.sent(FOLLOW_GROUP)).toEqual([{ group_id: 1 }, { group_id: 3 }]);
    expect(texts(w, 'group-follow')).toEqual(['已关注', '已关注', '关注']);
  });

  it('loads everything again each time it is shown', async () => {
    // The first reply belongs to opening the screen, the second to coming back. The drug appears
    // only if the second reply replaces the first.
    backend.reply({ [HOME]: inTurn(ok({ drugs: [] }), ok({ drugs: [{ name: '布洛芬' }] })) });
    const w = await open(HelperIndex);
    returnToScreen();
    await flushPromises();
    expect(backend.sent(HOME)).toHaveLength(2);
    expect(texts(w, 'recent-line')).toEqual(['1.布洛芬']);
  });
});

describe('drug and sub-health search', () => {
  const DRUGS = '/Api/Drugs/index';
  const FIND_DRUGS = '/Api/Drugs/drugsList';
  const SUBS = '/Api/Subhealth/searchList';
  const FIND_SUBS = '/Api/Subhealth/subhealtnList';
  // Name and second line differ by mode: a drug shows name and then brife, while a sub-health row
  // shows ctime and then name.
  const drugRow = { id: 5, path: '', name: '布洛芬缓释胶囊', brife: '缓解疼痛' };
  const subRow = { id: 9, path: '', name: '失眠多梦', ctime: '2025-01-06' };
  const button = (w: VueWrapper) => w.find('[data-test=search-button]');

  // pageName '2' selects drug mode. Browsing and searching use different paths, and both start at
  // page 1 with a size of 10.
  it('in drug mode browses the hot searches and rows, and searches by the typed text', async () => {
    backend.reply({ [DRUGS]: ok({ searchs: [{ name: '感冒' }], list: [drugRow] }), [FIND_DRUGS]: ok({ list: [] }) });
    const w = await open(HealthQuiry, { pageName: '2' });
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['药品查询']]);
    expect(backend.sent(DRUGS)).toEqual([{ page: 1, size: 10 }]);
    expect(texts(w, 'chip')).toEqual(['感冒']);
    expect([texts(w, 'row-first'), texts(w, 'row-second')]).toEqual([['布洛芬缓释胶囊'], ['缓解疼痛']]);
    await click(w, 'row');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/productDetails?id=5']]);

    await w.find('[data-test=search-field]').setValue('布洛芬');
    await click(w, 'search-button');
    expect(backend.sent(FIND_DRUGS)).toEqual([{ keword: '布洛芬', page: 1, size: 10 }]);
    // While results are shown the button reads "取消" and the chips are hidden, even when the search
    // found nothing.
    expect(button(w).text()).toBe('取消');
    expect(w.find('[data-test=chip]').exists()).toBe(false);
    expect(w.text()).toContain('暂无数据');
  });

  // The button has two roles: it searches while browsing and cancels while results are shown. The
  // sequence uses the empty search first, then two searches by chip, one ended by the button and
  // one by focus. That makes two search requests, and still one browse request, since going back
  // loads nothing.
  it('goes back to browsing on an empty search, on "取消" and on a tap into the field, sending nothing', async () => {
    backend.reply({ [DRUGS]: ok({ searchs: [{ name: '感冒' }], list: [] }), [FIND_DRUGS]: ok({ list: [drugRow] }) });
    const w = await open(HealthQuiry, { pageName: '2' });
    await click(w, 'search-button');
    expect(backend.sent(FIND_DRUGS)).toEqual([]);
    await click(w, 'chip');
    expect(backend.sent(FIND_DRUGS)).toEqual([{ keword: '感冒', page: 1, size: 10 }]);
    await click(w, 'search-button');
    expect(button(w).text()).toBe('搜索');
    // the rows found stay until the next load
    expect(texts(w, 'row-first')).toEqual(['布洛芬缓释胶囊']);
    // The chip can be tapped again only because the cancel has brought the browse view back.
    await click(w, 'chip');
    await w.find('[data-test=search-field]').trigger('focus');
    expect(button(w).text()).toBe('搜索');
    expect(backend.sent(FIND_DRUGS)).toHaveLength(2);
    expect(backend.sent(DRUGS)).toHaveLength(1);
  });

  // With no pageName the screen is in sub-health mode. Its browse request carries no page or size,
  // unlike the one for drugs.
  it('in sub-health mode takes the chips from `search` when `searchs` is absent, and shows ctime above the name', async () => {
    backend.reply({ [SUBS]: ok({ search: [{ name: '失眠' }], list: [subRow] }), [FIND_SUBS]: ok({ list: [subRow] }) });
    const w = await open(HealthQuiry);
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['亚健康问题查询']]);
    expect(backend.sent(SUBS)).toEqual([{}]);
    expect(texts(w, 'chip')).toEqual(['失眠']);
    expect([texts(w, 'row-first'), texts(w, 'row-second')]).toEqual([['2025-01-06'], ['失眠多梦']]);
    await click(w, 'row');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/subhealthyDetail?id=9']]);
  });

  it('drug search loads the next ten at the end of the list, then shows the end line; the rows found stay while browsing', async () => {
    // Builds n rows with consecutive ids and names: found(1, 10) gives 1 to 10 and found(11, 1)
    // gives just 11, so no row occurs twice across the pages.
    const found = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...drugRow, id: from + i, name: `片${from + i}` }));
    backend.reply({
      [DRUGS]: ok({ searchs: [], list: [] }),
      // Page 1 is full with ten rows, so more may follow. Page 2 brings one row, fewer than the
      // size of 10, which marks the end of the list.
      [FIND_DRUGS]: (r: { fields: Record<string, unknown> }) => ok({ list: Number(r.fields.page) === 1 ? found(1, 10) : found(11, 1) }),
    });
    const w = await open(HealthQuiry, { pageName: '2' });
    await w.find('[data-test=search-field]').setValue('片');
    await click(w, 'search-button');
    expect(w.findAll('[data-test=row]')).toHaveLength(10);
    const area = w.find('[data-test=scroll-area]').element;
    // 480 scrolled plus 500 visible is 980 of 1000, so 20 pixels remain; that is near enough to
    // the end to load the next page.
    scrollTo(area, 480, { scrollHeight: 1000, clientHeight: 500 });
    await flushPromises();
    expect(backend.sent(FIND_DRUGS)).toEqual([
      { keword: '片', page: 1, size: 10 },
      { keword: '片', page: 2, size: 10 },
    ]);
    expect(w.findAll('[data-test=row]')).toHaveLength(11);
    expect(w.find('[data-test=load-text]').text()).toBe('已经到底啦~');
    // Going to the top and down again reaches the end a second time. The count of two requests
    // shows that a finished list does not ask for page 3.
    scrollTo(area, 0, { scrollHeight: 1000, clientHeight: 500 });
    scrollTo(area, 480, { scrollHeight: 1000, clientHeight: 500 });
    await flushPromises();
    expect(backend.sent(FIND_DRUGS)).toHaveLength(2);
  });

  it('deletes the records and loads the browse list again; a pull in the results sends the last search again', async () => {
    backend.reply({
      [SUBS]: inTurn(ok({ searchs: [], list: [subRow] }), ok({ searchs: [], list: [] })),
      '/Api/Subhealth/deletesearch': ok(null),
      [FIND_SUBS]: ok({ list: [subRow] }),
    });
    // A pageName other than '2' also leads to sub-health mode, as the requests to its path show.
    const w = await open(HealthQuiry, { pageName: 'x' });
    await click(w, 'delete-records');
    expect(backend.sent(SUBS)).toHaveLength(2);
    expect(w.findAll('[data-test=row]')).toHaveLength(0);

    await w.find('[data-test=search-field]').setValue('失眠');
    await click(w, 'search-button');
    // Calls refresh on the list handed to LoadRefresh, in place of a pull by touch. The request
    // has to repeat the keyword and start again at page 1; a browse request here would lose the
    // results.
    await (w.findComponent(LoadRefresh).props('list') as { refresh: () => Promise<unknown> }).refresh();
    await flushPromises();
    expect(backend.sent(FIND_SUBS)).toEqual([
      { keword: '失眠', page: 1, size: 10 },
      { keword: '失眠', page: 1, size: 10 },
    ]);
  });
});

describe('drug detail', () => {
  const DETAIL = '/Api/Drugs/detail';
  const COMMENT = '/Api/Drugs/comment';
  const ADD_KIT = '/Api/Drugs/addkit';
  // A function, so that a test can choose the kit flag, as a number or as text, and gets a new
  // object each time.
  const detail = (is_adddurg: number | string = 0) => ({
    id: 3, pic: '', name: '板蓝根颗粒', class: '感冒用药', brand: '本草源', component: '<p>清热<script>alert(1)</script></p>', specs: '10g×20袋', is_adddurg,
  });
  // name and nickname differ on purpose: only the nickname may appear as the author.
  const comments = [{ id: 11, uid: 2, name: '旧名', nickname: '小满', content: '好用', count: 0 }];

  it('shows the drug and its comments, a nickname as the name', async () => {
    backend.reply({ [DETAIL]: ok({ detail: detail(), comment: comments }) });
    const w = await open(ProductDetails, { id: '3' });
    // The id goes out as the text '3' taken from the query. Later requests use the id of the
    // loaded drug, which is the number 3.
    expect(backend.sent(DETAIL)).toEqual([{ did: '3' }]);
    expect(w.text()).toContain('【药品分类】感冒用药');
    expect(w.text()).toContain('【产品规格】10g×20袋');
    expect(w.find('.rich-text').exists()).toBe(true);
    expect(w.find('[data-test=comment]').text()).toContain('小满');
    await click(w, 'remind');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/addReminder?pageName=add']]);
  });

  it('adds the drug to the kit once; a drug in the kit only says so', async () => {
    backend.reply({ [DETAIL]: ok({ detail: detail(), comment: [] }), [ADD_KIT]: ok(null) });
    const w = await open(ProductDetails, { id: '3' });
    await click(w, 'add-kit');
    expect(backend.sent(ADD_KIT)).toEqual([{ drug_id: 3 }]);
    // The success of the first tap marks the drug as in the kit, so the second tap is stopped on
    // the screen. The single toast comes from that second tap; the addition itself shows none.
    await click(w, 'add-kit');
    expect(backend.sent(ADD_KIT)).toHaveLength(1);
    expect(ui.showToast.mock.calls).toEqual([[{ title: '请勿重复添加' }]]);
  });

  it('a refused addition leaves the drug out of the kit', async () => {
    // The flag is the text '0' and must still count as not in the kit. After the refusal the
    // second tap sends again, which proves that the flag changes only on success.
    backend.reply({ [DETAIL]: ok({ detail: detail('0'), comment: [] }), [ADD_KIT]: fail(2, '药品不存在') });
    const w = await open(ProductDetails, { id: '3' });
    await click(w, 'add-kit');
    await click(w, 'add-kit');
    expect(backend.sent(ADD_KIT)).toHaveLength(2);
    expect(toastTitles()).not.toContain('请勿重复添加');
  });

  // The third column is the list of expected requests. A reply takes parentid from the comment
  // answered, here 11, while an ordinary comment has no such field.
  it.each([
    ['an empty text sends nothing', { type: '发布评论', content: '' }, []],
    ['a comment', { type: '发布评论', content: '好' }, [{ did: 3, content: '好' }]],
    ['a reply carries the replied comment', { type: '回复评论', content: '同意', replyData: comments[0] }, [{ did: 3, content: '同意', parentid: 11 }]],
  ])('comments: %s, then everything is loaded again', async (_case, payload, sent) => {
    backend.reply({ [DETAIL]: ok({ detail: detail(), comment: comments }), [COMMENT]: ok(null) });
    const w = await open(ProductDetails, { id: '3' });
    w.findComponent(Comment).vm.$emit('comment', payload);
    await flushPromises();
    expect(backend.sent(COMMENT)).toEqual(sent);
    // Opening loads the detail once and each comment sent loads it once more: 1 + 0 = 1 for the
    // empty text and 1 + 1 = 2 for the others.
    expect(backend.sent(DETAIL)).toHaveLength(1 + sent.length);
  });

  it('puts a refused comment back into the field', async () => {
    backend.reply({ [DETAIL]: ok({ detail: detail(), comment: [] }), [COMMENT]: fail(2, '评论最多200个字') });
    const w = await open(ProductDetails, { id: '3' });
    w.findComponent(Comment).vm.$emit('comment', { type: '发布评论', content: '留着我' });
    await flushPromises();
    // The text returns to the field so the user need not type it again. The detail is not loaded
    // again, as nothing has changed on the backend.
    expect(w.find('[data-test=comment-bar-field]').text()).toBe('留着我');
    expect(backend.sent(DETAIL)).toHaveLength(1);
  });
});

describe('medicine kit and symptoms', () => {
  // The row may go only after a successful reply; a refusal and a missing reply both leave the two
  // rows in place.
  it.each([
    ['a successful reply removes the row', ok(null), ['蒙脱石散']],
    ['a refusal keeps it', fail(2, '药箱中没有这条记录'), ['板蓝根颗粒', '蒙脱石散']],
    ['no reply keeps it', noReply, ['板蓝根颗粒', '蒙脱石散']],
  ])('kit: %s', async (_case, answer, left) => {
    backend.reply({
      '/Api/Drugs/mykit': ok({ list: [{ id: 1, drug_id: 4, name: '板蓝根颗粒', component: '<p>清热</p>' }, { id: 2, drug_id: 7, name: '蒙脱石散' }] }),
      '/Api/Drugs/delectkit': answer,
    });
    const w = await open(MyMedicalKit);
    await click(w, 'delete', 0);
    // The delete names the record in the kit, id 1, and not the drug, whose drug_id is 4.
    expect(backend.sent('/Api/Drugs/delectkit')).toEqual([{ id: 1 }]);
    expect(texts(w, 'kit-name')).toEqual(left);
  });

  it('kit: a row opens its drug; an empty kit shows the placeholder', async () => {
    backend.reply({ '/Api/Drugs/mykit': inTurn(ok({ list: [{ id: 1, drug_id: 4, name: '板蓝根颗粒' }] }), ok({ list: [] })) });
    const w = await open(MyMedicalKit);
    await click(w, 'kit-item');
    // Here it is the other way round: the row opens the drug by drug_id 4, not by its own id 1.
    // The second open gets the empty list, next in turn.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/productDetails?id=4']]);
    expect((await open(MyMedicalKit)).text()).toContain('暂无数据');
  });

  it('symptoms: shows the day recorded, opens the problem and removes a row on a successful reply', async () => {
    // The Date is built in local time, where month 2 is March, and divided by 1000 because the
    // reply holds seconds. Half an hour before midnight is a sharp case: in a zone west of UTC by
    // an hour or more, a date formed in UTC would already be 10 March.
    const at = new Date(2024, 2, 9, 23, 30).getTime() / 1000;
    backend.reply({
      '/Api/Subhealth/mySymptom': ok({ list: [{ sub_id: '6', pic: '', title: '眼睛干涩', create_time: String(at) }, { sub_id: 1, pic: '', title: '失眠多梦', create_time: at }] }),
      '/Api/Subhealth/delectSymptom': ok(null),
    });
    const w = await open(Symptom);
    expect(texts(w, 'symptom-date')).toEqual(['2024/03/09', '2024/03/09']);
    await click(w, 'symptom');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/helper/subhealthyDetail?id=6']]);
    await click(w, 'delete', 1);
    expect(backend.sent('/Api/Subhealth/delectSymptom')).toEqual([{ sub_id: 1 }]);
    expect(texts(w, 'symptom-title')).toEqual(['眼睛干涩']);
  });
});

describe('sub-health detail', () => {
  const detail = { id: 6, title: '眼睛干涩', content: '<h4>常见表现</h4><p>发干</p>', recommend: '眼科门诊' };

  it('records the symptom once: a toast and the list loaded again', async () => {
    backend.reply({
      '/Api/Subhealth/detail': ok({ detail }),
      '/Api/Subhealth/mySymptom': inTurn(ok({ list: [] }), ok({ list: [{ sub_id: 6, title: '眼睛干涩', create_time: 0 }] })),
      '/Api/Subhealth/addSymptom': ok(null),
    });
    const w = await open(SubhealthyDetail, { id: '6' });
    expect(backend.sent('/Api/Subhealth/detail')).toEqual([{ sub_id: '6' }]);
    expect(w.text()).toContain('眼睛干涩推荐服务提供商与服务提供者');
    await click(w, 'record');
    expect(backend.sent('/Api/Subhealth/addSymptom')).toEqual([{ sub_id: 6 }]);
    expect(ui.showToast.mock.calls).toEqual([[{ title: '添加成功！', icon: 'none' }]]);
    await click(w, 'record');
    expect(backend.sent('/Api/Subhealth/addSymptom')).toHaveLength(1);
    expect(backend.sent('/Api/Subhealth/mySymptom')).toHaveLength(2);
  });

  it('does nothing for a problem recorded already, its id stored as text', async () => {
    // The detail has the number 6 and the list the text '6'. A strict comparison of the raw values
    // would miss the match and record the symptom twice.
    backend.reply({ '/Api/Subhealth/detail': ok({ detail }), '/Api/Subhealth/mySymptom': ok({ list: [{ sub_id: '6', title: '眼睛干涩', create_time: 0 }] }) });
    const w = await open(SubhealthyDetail, { id: '6' });
    await click(w, 'record');
    expect(backend.sent('/Api/Subhealth/addSymptom')).toEqual([]);
    expect(toastTitles()).toEqual([]);
  });
});

describe('a drug or a sub-health item that no longer exists', () => {
  // The row type is written out because the reply objects have different keys. The sub-health row
  // also answers the symptom list, since that screen asks for it besides the detail.
  it.each<[string, Component, Record<string, unknown>]>([
    ['a drug', ProductDetails, { '/Api/Drugs/detail': fail(2, '药品不存在') }],
    ['a sub-health item', SubhealthyDetail, { '/Api/Subhealth/detail': fail(2, '内容不存在'), '/Api/Subhealth/mySymptom': ok({ list: [] }) }],
  ])('%s says so instead of loading for ever', async (_what, screen, replies) => {
    backend.reply(replies);
    const w = await open(screen, { id: '9999' });
    // A refused detail has to end the loading state as well; checking only for the message would
    // not show that the loading placeholder is gone.
    expect(w.find('.load-file').exists()).toBe(false);
    expect(w.text()).toContain('内容不存在或已删除');
  });
});

describe('recommendations', () => {
  const PEOPLE = '/Api/Helper/recommend';
  const GROUPS = '/Api/Helper/recommedGroup';
  // Covers three cases: a person with no avatar, who gets the default picture, one followed
  // already, who is left out of the list, and one whose flag is the text '0', who stays in.
  const people = [
    { id: 4, name: '陈医生', avatar: '', desc: '心内科', is_guanzhu: 0 },
    { id: 8, name: '小满', avatar: '/a.png', is_guanzhu: 1 },
    { id: 9, name: '阿杰', avatar: '/b.png', is_guanzhu: '0' },
  ];
  const cards = [
    { id: 1, title: '高血压互助会', path: '', group_client_count: 10, group_zu_count: 2, is_join: '0' },
    { id: 2, title: '糖友之家', path: '', group_client_count: 5, group_zu_count: 1, is_join: 1 },
  ];

  it('lists the people not followed yet, follows and unfollows them in place, and opens their home page', async () => {
    backend.reply({ [PEOPLE]: ok(people), '/Api/User/followaction': ok(null), '/Api/User/removefollow': ok(null) });
    const w = await open(Recommend);
    expect(texts(w, 'person-name')).toEqual(['陈医生', '阿杰']);
    expect(w.find('[data-test=person] img').attributes('src')).toBe('/static/header_default.png');
    await click(w, 'person-follow', 0);
    expect(backend.sent('/Api/User/followaction')).toEqual([{ uid: 4 }]);
    // The person just followed keeps the place in the list, though a new load would leave out
    // anyone already followed. That makes it possible to undo the follow with the same button.
    expect(texts(w, 'person-follow')).toEqual(['已关注', '关注']);
    // The button lies within the person's row, so this shows that a tap on it does not open the
    // home page too.
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    await click(w, 'person', 0);
    // gz=1 hands the new follow state to the home page, so it reflects the change made here and
    // not the flag first loaded.
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/homePage?pageName=he&id=4&gz=1']]);
    await click(w, 'person-follow', 0);
    expect(backend.sent('/Api/User/removefollow')).toEqual([{ uid: 4 }]);
    expect(texts(w, 'person-follow')).toEqual(['关注', '关注']);
  });

  it('opens on the groups tab with type=2 and loads the people again each time it is shown', async () => {
    backend.reply({ [PEOPLE]: ok(people), [GROUPS]: ok(cards), [FOLLOW_GROUP]: ok(null), [CANCEL_GROUP]: ok(null) });
    const w = await open(Recommend, { type: '2' });
    expect(backend.sent(GROUPS)).toHaveLength(1);
    expect(w.find('[data-test=tab-2]').attributes('aria-selected')).toBe('true');
    expect(texts(w, 'card-follow')).toEqual(['关注', '已关注']);
    expect(texts(w, 'group-card')[0]).toContain('10成员，2小组');
    // Both taps run in one test to show that each changes its own card: the first group is joined,
    // the second left, and their labels swap.
    await click(w, 'card-follow', 0);
    await click(w, 'card-follow', 1);
    expect(backend.sent(FOLLOW_GROUP)).toEqual([{ group_id: 1 }]);
    expect(backend.sent(CANCEL_GROUP)).toEqual([{ group_id: 2 }]);
    expect(texts(w, 'card-follow')).toEqual(['已关注', '关注']);
    await click(w, 'group-card', 1);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/groups/details?group_id=2']]);

    returnToScreen();
    await flushPromises();
    // One request comes from opening and one from returning, although the groups tab is in front.
    // Switching to the people tab then sends the third.
    expect(backend.sent(PEOPLE)).toHaveLength(2);
    await click(w, 'tab-1');
    expect(backend.sent(PEOPLE)).toHaveLength(3);
    expect(texts(w, 'person')).toHaveLength(2);
  });

  it('keeps a group card as it was when the follow is refused', async () => {
    // The empty list of people is enough here, because only the groups tab is used; it has to be
    // answered all the same, as the screen loads it on opening.
    backend.reply({ [PEOPLE]: ok([]), [GROUPS]: ok(cards), [FOLLOW_GROUP]: fail(2, '群组不存在') });
    const w = await open(Recommend, { type: '2' });
    await click(w, 'card-follow', 0);
    expect(texts(w, 'card-follow')).toEqual(['关注', '已关注']);
  });
});
