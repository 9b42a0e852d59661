/*
 * Tests the topic picker in two layers: the ListButton component, which edits the two lists in
 * memory, and the topic screen, which loads them, switches edit mode from the title bar and saves.
 * A save sends one AddTopic for each topic kept plus one editTopic with the removed ids, and each
 * of these requests leads to a reload. The number and order of reloads therefore matter, and the
 * last tests hold replies back to control when they arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import ListButton from '@/components/list-button/ListButton.vue';
import { later, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Topic from './topic.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const MY_TOPIC = '/Api/User/myTopic';
const ADD = '/Api/User/AddTopic';
const EDIT = '/Api/User/editTopic';

const t = (id: number) => ({ id, name: `话题${id}` });
const lists = (mine: number[], all = [1, 2, 3, 4, 5]) => ok({ mytopic: mine.map(t), alltopic: all.map(t) });

beforeEach(() => {
  resetScreen();
  resetUi();
});

/**
 * Takes only direct children of the section, so the delete marks nested inside a topic aren't
 * counted as topics. The result keeps the order on screen.
 */
const ids = (w: VueWrapper, section: 'my-topics' | 'all-topics') =>
  w.findAll(`[data-test=${section}] > [data-test]`).map((el) => el.attributes('data-test'));

describe('listButton', () => {
  function mountList(editing: boolean) {
    // The component changes these objects in place, so the test can read the outcome from them.
    // They are reactive because the view would not redraw after a change to plain objects.
    const listData = reactive({ myData: [t(1), t(2)], allData: [t(1), t(2), t(3)] });
    const deleteArray = reactive<(number | string)[]>([]);
    const w = mount(ListButton, { props: { columnName: '我的话题', allcolumnName: '可选话题', iconDel: editing, listData, deleteArray } });
    return { w, listData, deleteArray };
  }

  // Starting from 1 and 2, topic 3 is tapped twice but added once, topic 1 is already there, and a
  // tap on the body of my-topic-2 removes nothing. Only the marks remove: after 1 and 3 go, 2 is
  // left.
  it('in edit mode adds a tapped topic once, removes one by its mark and notes the removed ids', async () => {
    const { w, listData, deleteArray } = mountList(true);
    expect(w.find('[data-test=topic-3]').text()).toBe('+话题3');
    await w.find('[data-test=topic-3]').trigger('click');
    await w.find('[data-test=topic-3]').trigger('click');
    await w.find('[data-test=topic-1]').trigger('click');
    await w.find('[data-test=my-topic-2]').trigger('click');
    expect(listData.myData.map((x) => x.id)).toEqual([1, 2, 3]);

    await w.find('[data-test=delete-1]').trigger('click');
    await w.find('[data-test=delete-3]').trigger('click');
    expect(ids(w, 'my-topics')).toEqual(['my-topic-2']);
    expect(deleteArray).toEqual([1, 3]);
    // The type of w.vm lacks these two methods, hence the cast. One answers the ids kept, the
    // other the removed ids joined by commas, the form that editTopic sends.
    const view = w.vm as unknown as { getLocData(): unknown[]; deleteLocData(): string };
    expect(view.getLocData()).toEqual([2]);
    expect(view.deleteLocData()).toBe('1,3');
  });

  // Adding topic 1 back has to cancel its removal. Otherwise a save would both add it and list it
  // as removed, and the result would depend on which request came last.
  it('never reports as removed a topic that is in the first section again', async () => {
    const { w } = mountList(true);
    await w.find('[data-test=delete-1]').trigger('click');
    await w.find('[data-test=topic-1]').trigger('click');
    await w.find('[data-test=delete-2]').trigger('click');
    const view = w.vm as unknown as { getLocData(): unknown[]; deleteLocData(): string };
    expect(view.getLocData()).toEqual([1]);
    expect(view.deleteLocData()).toBe('2');
  });

  it('outside edit mode shows no marks and ignores taps', async () => {
    const { w, listData, deleteArray } = mountList(false);
    expect(w.find('[data-test=delete-1]').exists()).toBe(false);
    expect(w.find('[data-test=topic-3]').text()).toBe('话题3');
    await w.find('[data-test=topic-3]').trigger('click');
    expect([listData.myData.length, deleteArray.length]).toEqual([2, 0]);
  });
});

describe('topic screen', () => {
  async function open(mine = [1, 2]): Promise<VueWrapper> {
    backend.reply({ [MY_TOPIC]: lists(mine), [ADD]: ok(null), [EDIT]: ok(null) });
    const w = mount(Topic);
    openScreen();
    await flushPromises();
    return w;
  }

  it('lists the topics, and the title-bar button switches the edit mode and its texts', async () => {
    const w = await open();
    expect(ids(w, 'my-topics')).toEqual(['my-topic-1', 'my-topic-2']);
    expect(ids(w, 'all-topics')).toHaveLength(5);
    tapTitleBarButton('编辑');
    await flushPromises();
    expect(navigation.setNavigationBarTitle.mock.calls.at(-1)).toEqual(['我的话题-编辑']);
    expect(navigation.setNavigationBarButtonText.mock.calls.at(-1)).toEqual([0, '保存']);
    expect(w.find('[data-test=delete-1]').exists()).toBe(true);
    tapTitleBarButton('保存');
    await flushPromises();
    expect(navigation.setNavigationBarTitle.mock.calls.at(-1)).toEqual(['我的话题']);
    expect(navigation.setNavigationBarButtonText.mock.calls.at(-1)).toEqual([0, '编辑']);
    expect(w.find('[data-test=delete-1]').exists()).toBe(false);
  });

  // From 1, 2, 3 the edits leave 2 and 5, so two AddTopic requests and one editTopic are sent.
  // Each of the three reloads the list, which with the first load makes 1 + 3.
  it('saves one AddTopic per topic kept and one editTopic with the removed ids, then reloads', async () => {
    const w = await open([1, 2, 3]);
    tapTitleBarButton('编辑');
    await flushPromises();
    await w.find('[data-test=delete-1]').trigger('click');
    await w.find('[data-test=delete-3]').trigger('click');
    await w.find('[data-test=topic-5]').trigger('click');
    // Set after the first load and before the save, so the reloads see the list as the server
    // would hold it afterwards.
    backend.reply({ [MY_TOPIC]: lists([2, 5]) });
    tapTitleBarButton('保存');
    await flushPromises();
    expect(backend.sent(ADD)).toEqual([{ tid: 2 }, { tid: 5 }]);
    expect(backend.sent(EDIT)).toEqual([{ tid: '1,3' }]);
    expect(backend.sent(MY_TOPIC)).toHaveLength(1 + 3);
    expect(ids(w, 'my-topics')).toEqual(['my-topic-2', 'my-topic-5']);
  });

  // Nothing is compared with the loaded list before sending, so topics that were there already are
  // added again. The two taps follow each other without a flush, so edit mode has to switch at
  // once.
  it('saving without changes still sends each topic and an empty editTopic', async () => {
    await open([1, 2]);
    tapTitleBarButton('编辑');
    tapTitleBarButton('保存');
    await flushPromises();
    expect(backend.sent(ADD)).toEqual([{ tid: 1 }, { tid: 2 }]);
    expect(backend.sent(EDIT)).toEqual([{ tid: '' }]);
  });

  it('a topic removed and added back is only added; the removed ids are forgotten on the reply', async () => {
    const w = await open([1, 2]);
    tapTitleBarButton('编辑');
    await flushPromises();
    await w.find('[data-test=delete-1]').trigger('click');
    await w.find('[data-test=topic-1]').trigger('click');
    await w.find('[data-test=delete-2]').trigger('click');
    // Holding the editTopic reply open lets the test check what was sent before the answer
    // arrives.
    const edit = later();
    backend.reply({ [EDIT]: edit.reply, [MY_TOPIC]: lists([1]) });
    tapTitleBarButton('保存');
    await flushPromises();
    expect(backend.sent(ADD)).toEqual([{ tid: 1 }]);
    expect(backend.sent(EDIT)).toEqual([{ tid: '2' }]);

    edit.answer(ok(null));
    await flushPromises();
    // The held reply has been used, so the next save gets an immediate one. Its empty tid proves
    // that id 2 was forgotten after the first reply; otherwise it would be sent as removed again.
    backend.reply({ [EDIT]: ok(null) });
    tapTitleBarButton('编辑');
    tapTitleBarButton('保存');
    await flushPromises();
    expect(backend.sent(EDIT)).toEqual([{ tid: '2' }, { tid: '' }]);
  });

  it('shows the reply of the latest reload whatever order the replies come in', async () => {
    const w = await open([1]);
    const first = later();
    const second = later();
    // Counts reloads from here on, as the first load was already answered in open(). The first
    // reload gets the first held reply, and a later one gets the second.
    let n = 0;
    backend.reply({ [MY_TOPIC]: () => (n++ === 0 ? first.reply() : second.reply()) });
    tapTitleBarButton('编辑');
    tapTitleBarButton('保存'); // one AddTopic and one editTopic: two reloads
    await flushPromises();
    second.answer(lists([1, 4]));
    await flushPromises();
    // The older reply arrives last, with an empty list. If the screen took replies as they came,
    // it would wipe topics 1 and 4.
    first.answer(lists([]));
    await flushPromises();
    expect(ids(w, 'my-topics')).toEqual(['my-topic-1', 'my-topic-4']);
  });
});
