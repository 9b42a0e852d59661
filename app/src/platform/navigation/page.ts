import type { InjectionKey } from 'vue';
import type { ScreenRow } from '@/screens';
import type { PageQuery } from './url';

export interface NavigationBarButtonTapEvent {
  index: number;
  text: string;
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

export interface HookArgs {
  load: [query: PageQuery];
  show: [];
  hide: [];
  unload: [];
  pullDownRefresh: [];
  reachBottom: [];
  navigationBarButtonTap: [event: NavigationBarButtonTapEvent];
  backPress: [event: BackPressEvent];
}

export type HookName = keyof HookArgs;
export type HookFn<K extends HookName> = (...args: HookArgs[K]) => unknown;

/**
 * new: created, component not set up yet; shown / hidden: loaded, on top or covered;
 * unloaded: taken off the stack.
 */
export type PageStatus = 'new' | 'shown' | 'hidden' | 'unloaded';

/** What the frame of a screen draws; reactive. */
export interface PageView {
  title: string;
  buttons: string[];
  refreshing: boolean;
  /** the title bar shows its loading indicator */
  loading?: boolean;
  status: PageStatus;
}

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: PageQuery;
  readonly row: ScreenRow | undefined;
  readonly view: PageView;
  readonly hooks: { [K in HookName]: Set<HookFn<K>> };
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('velmora-page');
