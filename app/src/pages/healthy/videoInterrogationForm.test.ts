/*
 * Drives the booking form for a video consultation through a fake backend, device and navigation,
 * and checks the requests it sends, the toasts it shows and the screen it opens next. The platform
 * modules are replaced by fakes, openForm mounts the form with a doctor id, and fill, pick and
 * order then act as the user. A test sets the backend replies before the tap that needs them and
 * reads the recorded calls afterwards. The fakes are shared by the tests, so their state is reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import BookTimePicker from '@/components/booking/BookTimePicker.vue';
import { fail, inTurn, later, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { media, photo, resetDevice } from '@/test/device';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import { resetUi, toastTitles, ui } from '@/test/ui';
import Form from './videoInterrogationForm.vue';

// Vitest lifts vi.mock above the imports, so the factory loads its fake with a dynamic import; a
// binding imported at the top would not be ready yet.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));
vi.mock('@/platform/media', () => import('@/test/device').then((m) => m.media));

const backend = useFakeBackend();
const ADD = '/Api/Consulte/addConsulte';
const UPLOAD = '/Api/Login/upload';

beforeEach(() => {
  resetScreen();
  resetUi();
  resetDevice();
});

/**
 * The screen is opened after the mount, so the component already exists when the query with the
 * doctor id arrives.
 */
async function openForm(): Promise<VueWrapper> {
  const w = mount(Form);
  openScreen({ doctor_id: '4' });
  await flushPromises();
  return w;
}

/**
 * The time is emitted straight from the picker component, so no test has to operate its columns.
 * Without a time the form stays as if the picker had never been confirmed.
 */
async function fill(w: VueWrapper, question: string, time?: [string, string, string, string, string]): Promise<void> {
  await w.find('[data-test=question]').setValue(question);
  if (time) w.findComponent(BookTimePicker).vm.$emit('confirm', time);
  await flushPromises();
}

async function order(w: VueWrapper): Promise<void> {
  await w.find('[data-test=order]').trigger('click');
  await flushPromises();
}

/**
 * The answer of the chooser holds for one call only, so it is queued before the tap. It ignores
 * how many pictures the form asked for, which lets a test return more than were offered.
 */
async function pick(w: VueWrapper, count: number): Promise<void> {
  media.chooseImage.mockResolvedValueOnce(Array.from({ length: count }, (_, i) => photo(`p${i}.png`)));
  await w.find('[data-test=add-picture]').trigger('click');
  await flushPromises();
}

const MAY_DAY: [string, string, string, string, string] = ['2030', '05', '01', '09', '05'];

describe('the booking form', () => {
  // The first row lacks both values and still gets the question toast, so the question is checked
  // before the time. The three spaces of the second row count as empty.
  it.each([
    ['', undefined, '请输入你的诉求问题'],
    ['   ', MAY_DAY, '请输入你的诉求问题'],
    ['血压偏高', undefined, '请选择预约时间'],
  ] as const)('question %j, time %j: "%s", nothing sent', async (question, time, title) => {
    const w = await openForm();
    await fill(w, question, time ? [...time] : undefined);
    await order(w);
    expect(ui.showToast.mock.calls).toEqual([[{ title, icon: 'none', duration: 2000 }]]);
    expect(backend.requests).toEqual([]);
  });

  it('books with the picked time and no pictures, then opens the order', async () => {
    backend.reply({ [ADD]: ok({ order_id: 31 }) });
    const w = await openForm();
    await fill(w, '血压偏高', MAY_DAY);
    expect(w.find('[data-test=book-time-value]').text()).toBe('2030-05-01 09:05');
    await order(w);
    expect(backend.sent(ADD)).toEqual([{ question: '血压偏高', pics: '', booktime: '2030-05-01 09:05', doctor_id: '4' }]);
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/videoInterrogationOrder?order_id=31']]);
  });

  it('sends one booking for two quick taps', async () => {
    // The reply is held back until both taps are done, so the second tap falls while the first
    // request is still open.
    const reply = later();
    backend.reply({ [ADD]: reply.reply });
    const w = await openForm();
    await fill(w, '血压偏高', MAY_DAY);
    await order(w);
    await order(w);
    reply.answer(ok({ order_id: 31 }));
    await flushPromises();
    expect(backend.sent(ADD)).toHaveLength(1);
    expect(navigation.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('stays with what was typed when the booking is refused', async () => {
    backend.reply({ [ADD]: fail(2, '预约时间不能早于当前时间') });
    const w = await openForm();
    await fill(w, '血压偏高', MAY_DAY);
    await order(w);
    expect(toastTitles()).toEqual(['预约时间不能早于当前时间']);
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect((w.find('[data-test=question]').element as HTMLTextAreaElement).value).toBe('血压偏高');
  });
});

describe('the pictures of a booking', () => {
  it('offers what is left of 9 and hides the add button at 9', async () => {
    const w = await openForm();
    await pick(w, 7);
    await pick(w, 5);
    // The first choice offers 9 and brings 7, so the second offers 9 - 7 = 2. It returns 5 all the
    // same, and the form keeps just 2 of them to end at 9.
    expect(media.chooseImage.mock.calls.map(([o]) => o.count)).toEqual([9, 2]);
    expect(w.findAll('[data-test=picture]')).toHaveLength(9);
    expect(w.find('[data-test=add-picture]').exists()).toBe(false);
    await w.find('[data-test=remove-picture]').trigger('click');
    expect(w.find('[data-test=add-picture]').exists()).toBe(true);
  });

  it('uploads them first and sends their addresses, in order', async () => {
    // The counter gives each upload its own address, so the joined text also proves the order.
    let n = 0;
    backend.reply({ [UPLOAD]: () => ok({ path: `http://h/uploads/${++n}.png` }), [ADD]: ok({ order_id: 31 }) });
    const w = await openForm();
    await pick(w, 2);
    await fill(w, '血压偏高', MAY_DAY);
    await order(w);
    expect(backend.paths()).toEqual([UPLOAD, UPLOAD, ADD]);
    expect(backend.requests[0].file).toBeInstanceOf(File);
    expect(backend.sent(ADD)[0].pics).toBe('http://h/uploads/1.png,http://h/uploads/2.png');
  });

  it('a failed upload sends no booking; the next try uploads only what is missing', async () => {
    // The first try uses up the success and the failure, the second try the last success. Three
    // uploads in all, not four, show that the first picture kept its address.
    const uploads = inTurn(ok({ path: 'http://h/uploads/1.png' }), fail(2, '文件过大'), ok({ path: 'http://h/uploads/2.png' }));
    backend.reply({ [UPLOAD]: uploads, [ADD]: ok({ order_id: 31 }) });
    const w = await openForm();
    await pick(w, 2);
    await fill(w, '血压偏高', MAY_DAY);
    await order(w);
    expect(toastTitles()).toContain('上传失败...');
    expect(backend.sent(ADD)).toEqual([]);
    await order(w);
    expect(backend.requests.filter((r: FakeRequest) => r.path === UPLOAD)).toHaveLength(3);
    expect(backend.sent(ADD)[0].pics).toBe('http://h/uploads/1.png,http://h/uploads/2.png');
  });
});
