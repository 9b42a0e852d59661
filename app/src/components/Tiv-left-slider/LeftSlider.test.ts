/*
 * Mounts the category slider against a fake backend and checks which lists it requests, what it
 * shows and which address an entry opens. Mounting loads the categories and a first list, and a
 * tap or a bus event then requests the list of another category. Replies are given per address,
 * some held back so that a test decides their order.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, later, ok, useFakeBackend, type FakeRequest } from '@/test/backend';
import { navigation, resetScreen } from '@/test/screen';
import { bus } from '@/platform/bus';
import LeftSlider from './LeftSlider.vue';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
beforeEach(() => resetScreen());
// A slider left mounted would still listen on the shared bus and could send requests during a
// later test.
enableAutoUnmount(afterEach);

const classes = [
  { id: 3, name: '心脑血管' },
  { id: 5, name: '慢病管理' },
];

describe('leftSlider', () => {
  it('asks for category 1 first, whatever the list holds, and marks no category then', async () => {
    // The categories have ids 3 and 5, so the first request, for category 1, matches no tab and
    // none is marked. Category 5 answers with an empty list, which brings 无数据 back after the tap.
    backend.reply({
      '/Api/Common/getClass': ok(classes),
      '/Api/Consulte/list': (r: FakeRequest) => ok(r.fields.class_id === 1 ? [{ id: 9, name: '张医生', avatar: '/a.png' }] : []),
    });
    const w = mount(LeftSlider);
    expect(w.text()).toContain('无数据');
    await flushPromises();
    expect(backend.sent('/Api/Consulte/list')).toEqual([{ class_id: 1 }]);
    expect(w.findAll('[aria-selected="true"]')).toHaveLength(0);
    expect(w.get('[data-test="entry-9"]').text()).toBe('张医生');

    await w.get('[data-test="class-5"]').trigger('click');
    await flushPromises();
    expect(backend.sent('/Api/Consulte/list')).toEqual([{ class_id: 1 }, { class_id: 5 }]);
    expect(w.get('[data-test="class-5"]').attributes('aria-selected')).toBe('true');
    expect(w.text()).toContain('无数据');
  });

  // The name "A&B 组" holds an ampersand and a blank. Encoded as %26 and %20 they stay inside
  // `title`; a bare ampersand would end the parameter after "A".
  it.each([
    ['group mode', undefined, '/pages/healthy/groups/classifyList?title=A%26B%20%E7%BB%84&id=7'],
    ['doctor mode', 'videoConsultation', '/pages/healthy/doctorDetails?title=A%26B%20%E7%BB%84&id=7'],
  ])('in the %s opens the entry with its name encoded', async (_mode, pageName, address) => {
    backend.reply({ '/Api/Common/getClass': ok(classes), '/Api/Consulte/list': ok([{ id: 7, name: 'A&B 组' }]) });
    const w = mount(LeftSlider, { props: pageName ? { pageName } : {} });
    await flushPromises();
    await w.get('[data-test="entry-7"]').trigger('click');
    expect(navigation.navigateTo.mock.calls).toEqual([[address]]);
  });

  it('shows the reply of the last category tapped, whatever order replies come in', async () => {
    const first = later();
    const second = later();
    // The first request, for category 1, is answered at once with nothing, so just the two tapped
    // categories are left waiting.
    backend.reply({
      '/Api/Common/getClass': ok(classes),
      '/Api/Consulte/list': (r: FakeRequest) => (r.fields.class_id === 3 ? first.reply() : r.fields.class_id === 5 ? second.reply() : ok([])),
    });
    const w = mount(LeftSlider);
    await flushPromises();
    await w.get('[data-test="class-3"]').trigger('click');
    await w.get('[data-test="class-5"]').trigger('click');
    // The later tap is answered first. The reply for category 3 then arrives last and must not
    // replace the list of category 5.
    second.answer(ok([{ id: 2, name: '后点的' }]));
    await flushPromises();
    first.answer(ok([{ id: 1, name: '先点的' }]));
    await flushPromises();
    expect(w.text()).toContain('后点的');
    expect(w.text()).not.toContain('先点的');
  });

  it('takes "sendIndexListEvent" as a tap on that category until it is destroyed', async () => {
    // The list requests fail here, which does not matter: the test counts what was sent, not what
    // is shown.
    backend.reply({ '/Api/Common/getClass': ok(classes), '/Api/Consulte/list': fail(2, '无权访问') });
    const w = mount(LeftSlider);
    await flushPromises();
    bus.emit('sendIndexListEvent', 5);
    await flushPromises();
    expect(backend.sent('/Api/Consulte/list')).toEqual([{ class_id: 1 }, { class_id: 5 }]);
    // closing it leaves the others' listeners (the Health tab's own) in place
    const other = vi.fn();
    // `other` is added before the unmount, so a clean-up that dropped every listener of the event
    // would silence it too.
    bus.on('sendIndexListEvent', other);
    w.unmount();
    bus.emit('sendIndexListEvent', 3);
    await flushPromises();
    // The count stays at 2, so the event for category 3 caused no third request.
    expect(backend.sent('/Api/Consulte/list')).toHaveLength(2);
    expect(other).toHaveBeenCalledWith(3);
    bus.off('sendIndexListEvent', other);
  });
});
