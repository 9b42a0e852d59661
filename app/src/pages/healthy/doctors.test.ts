/*
 * Mounts the doctor list and doctor details screens against a fake backend and fake navigation,
 * and checks the requests they send, the text they show and the addresses they open. A test first
 * sets the replies with `backend.reply`, then calls `open`, which mounts the screen, hands it the
 * query and waits for pending promises. The replies must be in place by then, because the screens
 * fetch their data while `open` runs. The recorded navigation calls are shared, so `resetScreen`
 * runs before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { registerPlaceholders } from '@/components/placeholders';
import { fail, noReply, ok, useFakeBackend } from '@/test/backend';
import { navigation, openScreen, resetScreen } from '@/test/screen';
import DoctorDetails from './doctorDetails.vue';
import DoctorList from './doctorList.vue';

// Vitest moves `vi.mock` calls above the imports, so the factory loads its fake with a dynamic
// import instead of using a name imported at the top.
vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));

const backend = useFakeBackend();
const LIST = '/Api/Consulte/list';
const DETAIL = '/Api/Consulte/doctorDetail';
const empty = { id: 90, name: '', avatar: '', profess: '', doctor_brife: '', bookable: '' };
/**
 * The `<b>` in `doctor_brife` lets the list test tell rendered markup from escaped text, which
 * would appear in the HTML as `&lt;b&gt;`.
 */
const full = { id: 4, name: '陈医生', avatar: '/a.png', profess: '主治医师', doctor_brife: '<p>擅长<b>高血压</b></p><img src=x onerror="alert(1)">', bookable: '周一 19:00' };

beforeEach(() => resetScreen());

async function open(screen: typeof DoctorList, query: Record<string, string>) {
  const w = mount(screen, { global: { plugins: [{ install: registerPlaceholders }] } });
  openScreen(query);
  await flushPromises();
  return w;
}

describe('the doctor list', () => {
  it("lists a category's doctors in order; a tap opens the details", async () => {
    backend.reply({ [LIST]: ok([full, empty]) });
    const w = await open(DoctorList, { title: '慢病管理', id: '1' });
    // The id from the query is sent on as the text it came as: '1', not 1.
    expect(backend.sent(LIST)).toEqual([{ class_id: '1' }]);
    const rows = w.findAll('[data-test=doctor]');
    expect(rows[0].text()).toContain('陈医生');
    expect(rows[0].text()).toContain('服务提供者介绍：');
    expect(rows[0].html()).toContain('<b>高血压</b>');
    expect(rows[1].findAll('.doctor-row__name, .doctor-row__profess').map((n) => n.text())).toEqual(['-', '-']);
    await rows[1].trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([['/pages/healthy/doctorDetails?id=90']]);
  });

  it('shows nothing for an empty category', async () => {
    backend.reply({ [LIST]: ok([]) });
    const w = await open(DoctorList, { title: '母婴育儿', id: '4' });
    expect(w.findAll('[data-test=doctor]')).toHaveLength(0);
    expect(w.text()).toBe('');
  });
});

describe('the doctor details', () => {
  it('shows "-" for an empty name, title and times', async () => {
    backend.reply({ [DETAIL]: ok(empty) });
    const w = await open(DoctorDetails, { id: '90' });
    expect(backend.sent(DETAIL)).toEqual([{ doctor_id: '90' }]);
    expect(['name', 'profess', 'bookable'].map((f) => w.find(`[data-test=${f}]`).text())).toEqual(['-', '-', '-']);
  });

  // The third column says whether the backend refused. Code 2 means the doctor is not there, so a
  // retry would not help; no reply and code 500 may pass, so those cases offer one.
  it.each([
    ['a refusal', () => fail(2, '服务提供者不存在'), true],
    ['no reply', noReply, false],
    ['a failure on the server side', () => fail(500, '服务器繁忙，请稍后再试'), false],
  ])('after %s: the missing-content notice, or a retry in place', async (_, reply, refused) => {
    backend.reply({ [DETAIL]: reply });
    const w = await open(DoctorDetails, { id: '9999' });
    expect(w.text().includes('内容不存在或已删除')).toBe(refused);
    expect(w.find('[data-test=load-failed]').exists()).toBe(!refused);
    expect(w.find('[data-test=book]').exists()).toBe(false);
    if (refused) return;
    // Replaces the failing reply for the same address. The tap must then load the doctor without
    // the screen being opened again.
    backend.reply({ [DETAIL]: ok(full) });
    await w.find('[data-test=load-failed]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=book]').exists()).toBe(true);
  });

  it('books the doctor from "预约视频咨询", and leads to both bookings lists', async () => {
    backend.reply({ [DETAIL]: ok(full) });
    const w = await open(DoctorDetails, { id: '4', title: 'ignored' });
    expect(w.find('[data-test=bookable]').text()).toBe('周一 19:00');
    await w.find('[data-test=book]').trigger('click');
    await w.find('[data-test=my-bookings]').trigger('click');
    await w.find('[data-test=bookings-of-me]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([
      ['/pages/healthy/videoInterrogationForm?doctor_id=4'],
      ['/pages/my/subscribe/subscribe'],
      ['/pages/my/subscribe/subscribe?pageName=me'],
    ]);
  });
});
