/*
 * Checks when the status component offers a waiting update and when it reports a lost network. The
 * platform modules are mocked with refs and a reactive page stack, all held in one hoisted object,
 * so a test changes conditions by writing to them. Importing the component runs the mock
 * factories, which fill that object before the first `beforeEach` touches it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref, shallowReactive } from 'vue';
import AppStatus from './AppStatus.vue';

const state = vi.hoisted(() => ({ waiting: null as unknown, online: null as unknown, pages: null as unknown, apply: vi.fn() }));
// Vue is imported inside the factory because the factory runs while this module's own imports are
// still being resolved.
vi.mock('@/platform/appUpdate', async () => {
  const { ref } = await import('vue');
  state.waiting = ref(false);
  return { updateWaiting: state.waiting, applyUpdate: state.apply };
});
vi.mock('@/platform/network', async () => {
  const { ref } = await import('vue');
  state.online = ref(true);
  return { networkOnline: state.online };
});
vi.mock('@/platform/navigation/stack', async () => {
  const { shallowReactive } = await import('vue');
  state.pages = shallowReactive<{ path: string }[]>([]);
  return { pageStack: () => state.pages };
});

const waiting = () => state.waiting as ReturnType<typeof ref<boolean>>;
const online = () => state.online as ReturnType<typeof ref<boolean>>;
const pages = () => state.pages as ReturnType<typeof shallowReactive<{ path: string }[]>>;
const offer = (w: ReturnType<typeof mount>) => w.find('[data-test="update-offer"]');

beforeEach(() => {
  waiting().value = false;
  online().value = true;
  // Edits the array in place, since `pageStack` hands out this same object and a mounted component
  // may already be tracking it.
  pages().splice(0, pages().length, { path: 'pages/index/index' });
  state.apply.mockReset();
});

describe('the newer build', () => {
  // Being alone on the stack is not enough: the login form and the waiting screen are alone too,
  // yet get no offer.
  it.each([
    ['a tab screen alone on the stack', ['pages/my/my.index'], true],
    ['a screen opened over a tab', ['pages/index/index', 'pages/index/publish/publishArticle'], false],
    ['a form that is the only screen', ['pages/login/mobileLogin'], false],
    ['the waiting screen', ['pages/index/wait'], false],
  ])('is offered over %s: %s', async (_name, stack, shown) => {
    pages().splice(0, pages().length, ...stack.map((path) => ({ path })));
    waiting().value = true;
    const w = mount(AppStatus);
    expect(offer(w).exists()).toBe(shown);
  });

  it('waits until the user is back on a tab screen, takes over on 更新 and stays away after 稍后', async () => {
    pages().splice(0, pages().length, { path: 'pages/index/index' }, { path: 'pages/index/publish/publishArticle' });
    const w = mount(AppStatus);
    // The update arrives while a form covers the tab. Nothing sets the flag again later, so the
    // offer after the pop must come from the stack change alone.
    waiting().value = true;
    await w.vm.$nextTick();
    expect(offer(w).exists()).toBe(false);
    pages().pop();
    await w.vm.$nextTick();
    await w.find('[data-test="update-apply"]').trigger('click');
    // The mocked apply does nothing, so the offer is still there and its other button can be
    // tapped in the same mount.
    expect(state.apply).toHaveBeenCalledTimes(1);
    await w.find('[data-test="update-later"]').trigger('click');
    // The waiting flag is still true here, so only the dismissal can have hidden the offer.
    expect(offer(w).exists()).toBe(false);
  });
});

describe('no network', () => {
  it('says so over every screen while the phone has no network', async () => {
    const w = mount(AppStatus);
    expect(w.find('[data-test="network-offline"]').exists()).toBe(false);
    // Switched after mounting, then back again, to show that the line follows the network both
    // ways without a remount.
    online().value = false;
    await w.vm.$nextTick();
    expect(w.find('[data-test="network-offline"]').text()).toBe('网络不可用');
    online().value = true;
    await w.vm.$nextTick();
    expect(w.find('[data-test="network-offline"]').exists()).toBe(false);
  });
});
