/*
 * Mounts the course list with hand-made cards and checks the line under the title, the join mark
 * and what taps do. Joining is only reported to the host through an event, while opening a course
 * goes through the mocked navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CourseCard } from '@/api';
import { navigation, resetScreen } from '@/test/screen';
import CourseList from './CourseList.vue';

vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));

/**
 * Leaves `is_join` out on purpose, so a test gets a join mark only by passing the field.
 */
const card = (more: Partial<CourseCard> = {}): CourseCard => ({ id: 5, cover: '/c5.svg', title: '八段锦入门', brief: '舒筋活络', length: 24, count: '1295', ...more });

beforeEach(resetScreen);

describe('courseList', () => {
  it('shows the line "brief N分钟 M练过" under the title', () => {
    // The second card covers the edges: an empty brief drops out of the line, a text length reads
    // like a number, and a count of 0 is still shown.
    const w = mount(CourseList, { props: { listData: [card(), card({ id: 6, brief: '', length: '8', count: 0 })] } });
    expect(w.findAll('[data-test=course-line]').map((l) => l.text())).toEqual(['舒筋活络 24分钟 1295练过', '8分钟 0练过']);
  });

  // An empty text counts as not joined but still shows a mark, unlike a card that lacks the field.
  it.each([
    ['"1"', '1', '已参与'],
    ['1', 1, '已参与'],
    ['"0"', '0', '参与'],
    ['0', 0, '参与'],
    ['an empty text', '', '参与'],
  ])('with is_join %s marks the card %s', (_name, isJoin, text) => {
    const w = mount(CourseList, { props: { listData: [card({ is_join: isJoin })] } });
    expect(w.find('[data-test=join-mark]').text()).toBe(text);
  });

  it('a card without is_join has no mark', () => {
    const w = mount(CourseList, { props: { listData: [card()] } });
    expect(w.find('[data-test=join-mark]').exists()).toBe(false);
  });

  it('a tap on the mark asks the host to join, without opening the course', async () => {
    const w = mount(CourseList, { props: { listData: [card({ is_join: '0' })] } });
    await w.find('[data-test=join-mark]').trigger('click');
    expect(w.emitted('join')).toEqual([[5]]);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, [['/pages/course/courseInfo?id=5']]],
    ['list', [['/pages/course/courseInfo?id=5']]],
    ['my', []],
  ])('in %s mode a tap on the card opens %j', async (pageName, opened) => {
    // `pageName` is omitted rather than passed as undefined, and that case must open the course
    // just as 'list' does.
    const w = mount(CourseList, { props: { listData: [card()], ...(pageName ? { pageName } : {}) } });
    await w.find('[data-test=course-card]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual(opened);
  });
});
