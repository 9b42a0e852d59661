/*
 * Checks the booking details screen for its two readers: the booker, who only reads, and the
 * doctor, marked by pageName=me, who may change the time. Replies are set first, then the screen
 * is mounted and opened with its query, which carries the booking id. A time change goes to the
 * backend and the booking is loaded again, so the new time shown comes from the second reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import BookTimePicker from '@/components/booking/BookTimePicker.vue';
import { registerPlaceholders } from '@/components/placeholders';
import { fail, inTurn, ok, useFakeBackend } from '@/test/backend';
import { openScreen, resetScreen } from '@/test/screen';
import { resetUi } from '@/test/ui';
import Detail from './subscribe-detail.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const DETAIL = '/Api/Subscribe/Mydetail';
const EDIT = '/Api/Subscribe/editTime';

/**
 * booktime is the moment of sub_time in epoch seconds: 1714525500 is 01:05 UTC, which is 09:05 in
 * Shanghai.
 */
const detail = (more: Record<string, unknown> = {}) => ({
  id: 7,
  sub_num: 'VC001',
  ctime: '2024-04-28 10:00',
  sub_time: '2024-05-01 09:05',
  booktime: 1714525500,
  to_uid: 1,
  to_name: '晓雨',
  con_name: '晓雨',
  see_name: '陈医生',
  pay_type: '支付宝',
  money: '10.00',
  content: '血压偏高',
  images: ['http://h/uploads/a.png', 'http://h/uploads/b.png'],
  ...more,
});

beforeEach(() => {
  resetScreen();
  resetUi();
  setActivePinia(createPinia());
});

/**
 * The placeholder components are registered on the app through a small plugin, as mounting the
 * screen alone would leave them unresolved.
 */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  const w = mount(Detail, { global: { plugins: [{ install: registerPlaceholders }] } });
  openScreen(query);
  await flushPromises();
  return w;
}

describe('the booking details', () => {
  it("shows the booking's facts, question and pictures; the booker has no time change", async () => {
    backend.reply({ [DETAIL]: ok(detail()) });
    const w = await open({ id: '7' });
    expect(backend.sent(DETAIL)).toEqual([{ sid: '7' }]);
    for (const fact of ['咨询单号VC001', '预约时间2024-05-01 09:05', '求诊人员晓雨', '咨询人员陈医生', '支付方式支付宝', '支付金额10.00']) {
      expect(w.text()).toContain(fact);
    }
    expect(w.find('[data-test=question]').text()).toBe('血压偏高');
    expect(w.findAll('[data-test=picture] img').map((i) => i.attributes('src'))).toEqual(['http://h/uploads/a.png', 'http://h/uploads/b.png']);
    expect(w.find('[data-test=edit-time]').exists()).toBe(false);
  });

  // Each row is an argument list, so [['']] passes [''] as images. A list holding one empty string
  // must not draw a broken picture. undefined replaces the default pictures, because the spread
  // copies the key even without a value.
  it.each([[['']], [[]], [undefined]])('shows no pictures for images %j', async (images) => {
    backend.reply({ [DETAIL]: ok(detail({ images })) });
    const w = await open({ id: '7' });
    expect(w.findAll('[data-test=picture]')).toHaveLength(0);
  });

  // The screen shows its own wording, not the message in the refusal.
  it("says so when the backend refuses the booking (unknown, or not one of the user's), and offers nothing to tap", async () => {
    backend.reply({ [DETAIL]: fail(2, '预约不存在') });
    const w = await open({ id: '9999' });
    expect(w.text()).toContain('内容不存在或已删除');
    expect(w.findAll('button').length).toBe(0);
  });

  it('lets the doctor change the time, then shows the new one', async () => {
    backend.reply({ [DETAIL]: inTurn(ok(detail()), ok(detail({ sub_time: '2024-05-02 20:30' }))), [EDIT]: ok({}) });
    const w = await open({ id: '7', pageName: 'me' });
    await w.find('[data-test=edit-time]').trigger('click');
    // The picker's event is emitted directly, with year, month, day, hour and minute as strings;
    // the screen joins them into "2024-05-02 20:30".
    w.findComponent(BookTimePicker).vm.$emit('confirm', ['2024', '05', '02', '20', '30']);
    await flushPromises();
    // sub_id is the number from the loaded record, whereas the detail request sends the query's
    // string '7' as sid.
    expect(backend.sent(EDIT)).toEqual([{ sub_id: 7, booktime: '2024-05-02 20:30' }]);
    expect(backend.paths()).toEqual([DETAIL, EDIT, DETAIL]);
    expect(w.text()).toContain('预约时间2024-05-02 20:30');
  });
});
