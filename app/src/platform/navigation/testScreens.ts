// Screen table used by the navigation tests in place of the app's own.
import { defineComponent, h, ref, type Component } from 'vue';
import type { ScreenLoader, ScreenOptions, ScreenRow } from '@/screens';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, onUnload, stopPullDownRefresh } from './hooks';

export const log: string[] = [];
/**
 * Held in an object so a test can change the value that the hook reads at call time; an imported
 * binding cannot be reassigned.
 */
export const backPressResult = { value: true as boolean };

/**
 * Registers hooks from below the screen component, reaching the page through injection.
 */
const Child = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    onLoad((q) => log.push(`${props.name}.child load ${JSON.stringify(q)}`));
    onShow(() => log.push(`${props.name}.child show`));
    return () => h('i');
  },
});

/**
 * `extra` runs inside `setup`, where injection works, so it can register further hooks for the
 * same page.
 */
function probe(name: string, extra: (name: string) => void = () => {}, withChild = false): Component {
  return defineComponent({
    setup() {
      // Belongs to one component instance, so a kept count shows that the instance was kept.
      const count = ref(0);
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name} show`));
      onHide(() => log.push(`${name} hide`));
      onUnload(() => log.push(`${name} unload`));
      extra(name);
      return () =>
        h('div', { class: 'probe', 'data-name': name }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          withChild ? h(Child, { name }) : null,
        ]);
    },
  });
}

/**
 * Has the shape of a dynamic import: a promise of a module with a default export.
 */
const load = (c: Component): ScreenLoader => () => Promise.resolve({ default: c });

/**
 * Without a component the row is still found but has no loader, as with `pages/a/nofile`.
 */
function row(path: string, title: string | null, options: ScreenOptions = {}, component?: Component): ScreenRow {
  return { path, title, bar: 'default', options, component: component ? load(component) : undefined };
}

export const ENTRY_PATH = 'pages/index/wait';

export const screens: ScreenRow[] = [
  row(ENTRY_PATH, null, { ownTopBar: true, quit: true }, probe('wait')),
  row('pages/a/one', '一', {}, probe('one')),
  row('pages/a/two', '二', {}, probe('two')),
  row('pages/b/three', '三', {}, probe('three', () => {}, true)),
  row('pages/a/buttons', null, {
    buttons: [
      { text: '跳过  ', float: 'right' },
      { text: '退出', float: 'left', color: '#ff0000', fontSize: '16px' },
    ],
  }, probe('buttons', (name) => onNavigationBarButtonTap((e) => log.push(`${name} tap ${e.index} [${e.text}]`)))),
  row('pages/a/bare', null, { noBackButton: true }, probe('bare')),
  row('pages/a/guard', '守', {}, probe('guard', (name) =>
    onBackPress((e) => {
      log.push(`${name} backPress ${e.from}`);
      return backPressResult.value;
    }),
  )),
  row('pages/a/pull', null, {
    ownTopBar: true,
    pullDownRefresh: true,
    subView: { id: 'bar', path: 'pages/a/sub/bar', height: '250rpx' },
  }, probe('pull', (name) =>
    onPullDownRefresh(() => {
      log.push(`${name} refresh`);
      // Runs outside `setup`, so it finds its page as the one whose hooks are being called.
      stopPullDownRefresh();
    }),
  )),
  row('pages/a/nofile', '无'),
];

/**
 * Kept apart from `screens`, so `findComponent` finds these while `findScreen` does not.
 */
const subViews: Record<string, Component> = {
  'pages/a/sub/bar': defineComponent({
    setup() {
      onShow(() => log.push('bar show'));
      return () => h('nav', { class: 'docked' }, 'bar');
    },
  }),
};

export function findScreen(path: string): ScreenRow | undefined {
  // Leading slashes are dropped, so `/pages/a/one` and `pages/a/one` give the same row.
  return screens.find((r) => r.path === path.replace(/^\/+/, ''));
}

export function findComponent(path: string): ScreenLoader | undefined {
  // Sub-views are looked up first and by the exact path, with no slashes removed.
  const sub = subViews[path];
  return sub ? load(sub) : findScreen(path)?.component;
}
