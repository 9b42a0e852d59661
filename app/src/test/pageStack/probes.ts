// Screens used by the navigation tests: each one writes its lifecycle to `log`.
import { defineComponent, h, ref, type Component } from 'vue';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh } from '@/platform/navigation/hooks';

/**
 * One array for all the probes, so a test can check the order of entries across screens. Nothing
 * here empties it.
 */
export const log: string[] = [];
/**
 * Held in an object because an importing module cannot reassign an imported binding but can set
 * its `value`. The guard screen reads it at each back press.
 */
export const backPressResult = { value: true as boolean };

const Child = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    // Registered from a nested component, so the log shows whether page hooks reach components
    // below the screen itself.
    onLoad((q) => log.push(`${props.name}.child load ${JSON.stringify(q)}`));
    onShow(() => log.push(`${props.name}.child show`));
    return () => h('i');
  },
});

function probe(name: string, extra: () => void = () => {}, withChild = false): Component {
  return defineComponent({
    setup() {
      // Belongs to one mounted instance: a count kept after coming back shows the instance
      // survived, while 0 shows it was built again.
      const count = ref(0);
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      // Runs within setup, after the four common hooks, so a screen's own hooks are registered at
      // the same stage as those.
      extra();
      return () =>
        h('div', { class: 'probe', 'data-name': name }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          withChild ? h(Child, { name }) : null,
        ]);
    },
  });
}

export const probes: Record<string, Component> = {
  wait: probe('wait'),
  one: probe('one'),
  two: probe('two'),
  three: probe('three', () => {}, true),
  bare: probe('bare'),
  buttons: probe('buttons', () => onNavigationBarButtonTap((e) => log.push(`buttons tap ${e.index} [${e.text}]`))),
  guard: probe('guard', () =>
    onBackPress((e) => {
      log.push(`guard backPress ${e.from}`);
      return backPressResult.value;
    }),
  ),
  pull: probe('pull', () => {
    onPullDownRefresh(() => {
      log.push('pull refresh');
      // Called in the same callback, so the refresh is ended as soon as it has been logged.
      stopPullDownRefresh();
    });
    onReachBottom(() => log.push('pull bottom'));
  }),
  bar: defineComponent({
    setup() {
      onShow(() => log.push('bar show'));
      return () => h('nav', { class: 'docked' }, 'bar');
    },
  }),
};
