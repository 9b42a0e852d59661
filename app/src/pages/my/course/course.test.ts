/*
 * Runs the treatment-course list and its add/edit form as mounted components, with the HTTP,
 * navigation and UI modules swapped for fakes. A test first sets the fake backend's replies, then
 * opens a screen, acts on its DOM and reads back the requests, toasts and navigation calls. The
 * two screens meet through the storage key va-courseEdit: the list writes the tapped course there,
 * and the form reads it when opened with pageName=edit. Replies have to be in place before the
 * open call, because the list loads as soon as it is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { TreatmentCourse } from '@/api';
import { LoadFile, NoData } from '@/components/placeholders';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { fail, later, ok, useFakeBackend } from '@/test/backend';
import { scrollTo } from '@/test/touch';
import { navigation, openScreen, pressBack, resetScreen, tapTitleBarButton } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import CourseAdd from './courseAdd.vue';
import CourseAdmin from './courseAdmin.vue';

// Vitest lifts vi.mock above the imports, so the factory fetches its fake with a dynamic import
// instead of using a name imported above. It resolves to the same module instance the test
// imports, which is why calls made by the screen show up in the test's own objects.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const LIST = '/Api/Course/index';
const SAVE = '/Api/Course/addCourse';
const DELETE = '/Api/Course/delectCourse';

/**
 * The name follows the id, so course(2) reads 疗程2 on screen. see_doctor is filled and make_test is
 * empty, which gives the tests one optional field of each kind.
 */
const course = (id: number, name = `疗程${id}`): TreatmentCourse => ({
  id,
  name,
  medicine: '二甲双胍',
  diet: '少油少盐',
  motion: '快走',
  see_doctor: '每月复诊',
  make_test: '',
});

// Several tests compare whole call lists of the navigation and toast fakes, so calls left over
// from an earlier test would break them.
beforeEach(() => {
  resetScreen();
  resetUi();
});

/**
 * Mounts first, then hands the query over through openScreen, then lets the pending promises
 * settle, so the first list reply is already rendered when a test gets the wrapper. The two
 * placeholders are registered globally because the screens look them up by name.
 */
async function open(screen: Component, query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(screen, { global: { components: { noData: NoData, loadFile: LoadFile } } });
  openScreen(query);
  await flushPromises();
  return w;
}

const rows = (w: VueWrapper) => w.findAll('[data-test=treatment]');

describe('the treatment-course list', () => {
  it('asks for the first page of 10 and shows each course with its three plans', async () => {
    backend.reply({ [LIST]: ok({ list: [course(2)], last_page: 1 }) });
    const w = await open(CourseAdmin);
    expect(backend.sent(LIST)).toEqual([{ page: 1, size: 10 }]);
    expect(rows(w)[0].text()).toContain('疗程2');
    // The comparison is exact: see_doctor is filled in this course, yet it must not appear as a
    // fourth line.
    expect(rows(w)[0].findAll('.treatment__line').map((l) => l.text())).toEqual(['服用药物：二甲双胍', '饮食方案：少油少盐', '运动方案：快走']);
  });

  it('deletes a row without asking and loads page 1 again; deleting the last one shows 暂无数据', async () => {
    backend.reply({ [LIST]: ok({ list: [course(2)], last_page: 1 }), [DELETE]: ok(null) });
    const w = await open(CourseAdmin);
    // Swaps the list reply after the first load, so that only the reload sees an empty list. The
    // delete reply set before stays in force.
    backend.reply({ [LIST]: ok({ list: [], last_page: 1 }) });
    await w.find('[data-test=delete]').trigger('click');
    await flushPromises();
    expect(ui.showModal).not.toHaveBeenCalled();
    expect(backend.sent(DELETE)).toEqual([{ course_id: 2 }]);
    // Two identical requests: one from opening, one from the reload after the delete.
    expect(backend.sent(LIST)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ]);
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无数据');
    // the placeholder alone: no "已经到底啦~" under it
    expect(w.find('[data-test=load-text]').text()).toBe('');
  });

  it('a second tap on 删除 before the reply deletes once', async () => {
    // The reply is held back and nothing is flushed between the taps, so the second one falls
    // while the first delete is still running.
    const answer = later();
    backend.reply({ [LIST]: ok({ list: [course(2)], last_page: 1 }), [DELETE]: answer.reply });
    const w = await open(CourseAdmin);
    await w.find('[data-test=delete]').trigger('click');
    await w.find('[data-test=delete]').trigger('click');
    expect(backend.sent(DELETE)).toHaveLength(1);
  });

  it('the pen stores the whole course for the form and opens it for editing', async () => {
    // The extra field shows that the row is stored as the backend sent it, not rebuilt from the
    // known fields.
    const row = { ...course(5), extra: 'kept' };
    backend.reply({ [LIST]: ok({ list: [row], last_page: 1 }) });
    const w = await open(CourseAdmin);
    await w.find('[data-test=edit]').trigger('click');
    expect(getStorageSync('va-courseEdit')).toEqual(row);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/course/courseAdd?pageName=edit']]);
  });

  it('新建疗程 opens the empty form; back goes to the Me tab', async () => {
    backend.reply({ [LIST]: ok({ list: [], last_page: 1 }) });
    await open(CourseAdmin);
    tapTitleBarButton('新建疗程');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/course/courseAdd']]);
    // Both kinds of back press are handled by the screen, and each adds one reLaunch to the list
    // checked below.
    expect(pressBack()).toBe(true);
    expect(pressBack('navigateBack')).toBe(true);
    expect(navigation.reLaunch.mock.calls).toEqual([['/pages/my/my.index'], ['/pages/my/my.index']]);
  });

  it('offers the next page while the backend has more', async () => {
    // The id is derived from the page asked for: page 1 gives course 10, page 2 gives course 20,
    // so the rendered names tell which pages arrived and in what order.
    backend.reply({ [LIST]: (r: { fields: { page: number } }) => ok({ list: [course(r.fields.page * 10)], last_page: 2 }) });
    const w = await open(CourseAdmin);
    // 480 scrolled plus 500 visible is 980 of 1000, so the list counts as at its end 20 pixels
    // early.
    const end = () => scrollTo(w.find('[data-test=scroll-area]').element, 480, { scrollHeight: 1000, clientHeight: 500 });
    end();
    await flushPromises();
    expect(backend.sent(LIST)).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
    ]);
    expect(rows(w).map((r) => r.find('.treatment__name').text())).toEqual(['疗程10', '疗程20']);
    // Page 2 equals last_page, so the end text replaces the offer of more.
    expect(w.find('[data-test=load-text]').text()).toBe('已经到底啦~');
  });
});

describe('the treatment-course form', () => {
  // Types into the named fields and leaves the others as they are, which lets the edit test change
  // one field of a stored course. A field may hold an input or a textarea, so either is accepted.
  const fill = async (w: VueWrapper, values: Partial<Record<keyof TreatmentCourse, string>>) => {
    for (const [field, value] of Object.entries(values)) {
      const el = w.find(`[data-test=field-${field}]`).find('input, textarea');
      await el.setValue(value);
    }
  };

  // Fields are checked in the order name, medicine, diet, motion, and the first gap alone is
  // reported: with just a name, diet and motion are missing too, but the toast speaks of the
  // medicine. Two blanks count as no name.
  it.each([
    ['nothing', {}, '请填入疗程名称'],
    ['only a name', { name: '控糖' }, '请填入服用药物'],
    ['a name of blanks', { name: '  ', medicine: 'x', diet: 'y', motion: 'z' }, '请填入疗程名称'],
    ['no diet', { name: '控糖', medicine: '二甲双胍', motion: '快走' }, '请填入饮食方案'],
    ['no exercise', { name: '控糖', medicine: '二甲双胍', diet: '少糖' }, '请填入运动方案'],
  ])('with %s says %s and sends nothing', async (_name, values, toast) => {
    const w = await open(CourseAdd);
    await fill(w, values);
    tapTitleBarButton('保存  ');
    await flushPromises();
    expect(toastTitles()).toEqual([toast]);
    // The whole request log is empty, so opening the form sends nothing either.
    expect(backend.requests).toEqual([]);
  });

  it('saves a new course with the four required fields, the other two as empty text, then opens a fresh list', async () => {
    backend.reply({ [SAVE]: ok({ id: 8 }) });
    const w = await open(CourseAdd);
    expect(navigation.setNavigationBarTitle).not.toHaveBeenCalled();
    expect(w.find('[data-test=field-name] input').attributes('autofocus')).toBeDefined();
    await fill(w, { name: '控糖', medicine: '二甲双胍', diet: '少糖', motion: '快走' });
    tapTitleBarButton('保存  ');
    await flushPromises();
    expect(backend.sent(SAVE)).toEqual([{ name: '控糖', medicine: '二甲双胍', diet: '少糖', motion: '快走', see_doctor: '', make_test: '' }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/my/course/courseAdmin']]);
  });

  it('edits the stored course: its title, its fields and its id go with the save', async () => {
    // Has to be stored before the form opens, since the form takes its starting values from there.
    setStorageSync('va-courseEdit', course(5, '控压'));
    backend.reply({ [SAVE]: ok({ id: 5 }) });
    const w = await open(CourseAdd, { pageName: 'edit' });
    expect(navigation.setNavigationBarTitle.mock.calls).toEqual([['编辑疗程']]);
    expect(w.find<HTMLInputElement>('[data-test=field-name] input').element.value).toBe('控压');
    await fill(w, { motion: '游泳' });
    tapTitleBarButton('保存  ');
    await flushPromises();
    // Just motion was typed; the other values, id 5 included, come from the stored course.
    expect(backend.sent(SAVE)).toEqual([{ ...course(5, '控压'), motion: '游泳' }]);
  });

  it('stays on the form with what was typed when the save is refused', async () => {
    backend.reply({ [SAVE]: fail(2, '疗程名称最多30个字') });
    const w = await open(CourseAdd);
    await fill(w, { name: '控糖', medicine: '二甲双胍', diet: '少糖', motion: '快走' });
    tapTitleBarButton('保存  ');
    await flushPromises();
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(w.find<HTMLInputElement>('[data-test=field-name] input').element.value).toBe('控糖');
    // A second tap must send again: the refused save may not leave the form locked.
    tapTitleBarButton('保存  ');
    await flushPromises();
    expect(backend.sent(SAVE)).toHaveLength(2);
  });
});
