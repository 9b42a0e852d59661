import { describe, expect, it, vi } from 'vitest';
import { defineComponent, getCurrentInstance, h, onMounted, resolveComponent } from 'vue';
import { IMG_URL, SDKAPPID } from '@/config';
import { LOCALE, useTable } from '@/locales';
import { getImClient } from '@/platform/im';
import { useImStore } from '@/store';
import { storageHelpers } from '@/utils/storage';

const steps = vi.hoisted(() => [] as string[]);

vi.mock('@/platform/im', () => {
  const client = { setLogLevel: vi.fn((level: number) => steps.push(`log level ${level}`)) };
  let created: typeof client | null = null;
  return {
    createImClient: vi.fn((o: { SDKAppID: number }) => {
      steps.push(`IM client ${o.SDKAppID}`);
      return (created = client);
    }),
    getImClient: () => {
      if (!created) throw new Error('the IM client has not been created yet');
      return created;
    },
  };
});

/** The root records what it can reach when the launch hook and the mount step run. */
vi.mock('./App.vue', () => ({
  default: defineComponent({
    setup() {
      const g = getCurrentInstance()!.appContext.config.globalProperties;
      steps.push(`launch: ${LOCALE} ${useTable('message').velmora}`);
      steps.push(`reachable: ${[g.$storage === storageHelpers, getImClient().setLogLevel !== undefined, g.$IMG_URL === IMG_URL].join(' ')}`);
      steps.push(`store: ${useImStore().$id}`);
      steps.push(`shared: ${[typeof g.subString, Array.isArray(g.$emoji?.emojiList), typeof resolveComponent('noData'), typeof resolveComponent('loadFile')].join(' ')}`);
      onMounted(() => steps.push('mounted'));
      return () => h('div');
    },
  }),
}));

describe('app creation', () => {
  // the first import of the whole app (every widget it registers) can take seconds while the whole suite runs
  it('creates the app-wide objects in order before the root runs its launch hook and mount step', { timeout: 30_000 }, async () => {
    document.body.innerHTML = '<div id="app"></div>';
    await import('./main');
    expect(steps).toEqual([
      `IM client ${SDKAPPID}`,
      'log level 0',
      'launch: cn Velmora',
      'reachable: true true true',
      'store: im',
      'shared: function true object object',
      'mounted',
    ]);
  });
});
