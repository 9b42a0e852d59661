import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, resolveComponent } from 'vue';
import { SDKAPPID } from '@/config';
import { LOCALE, useTable } from '@/locales';
import { getImClient } from '@/platform/im';
import { useImStore } from '@/store';

/**
 * Vitest moves vi.mock calls above the imports, so the array their factories close over is created
 * up there as well.
 */
const steps = vi.hoisted(() => [] as string[]);

vi.mock('@/platform/im', () => {
  const client = { setLogLevel: vi.fn((level: number) => steps.push(`log level ${level}`)) };
  let created: typeof client | null = null;
  return {
    createImClient: vi.fn((o: { SDKAppID: number }) => {
      steps.push(`IM client ${o.SDKAppID}`);
      return (created = client);
    }),
    // Throws until createImClient has run, so a root that rendered too early would fail here
    // instead of passing unnoticed.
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
      steps.push(`launch: ${LOCALE} ${useTable('message').velmora}`);
      steps.push(`IM client reachable: ${getImClient().setLogLevel !== undefined}`);
      steps.push(`store: ${useImStore().$id}`);
      // the placeholders resolve by name in any template (an unknown name resolves to the name itself)
      steps.push(`placeholders: ${typeof resolveComponent('noData')} ${typeof resolveComponent('loadFile')}`);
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
      'IM client reachable: true',
      'store: im',
      'placeholders: object object',
      'mounted',
    ]);
  });
});
