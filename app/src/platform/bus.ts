import mitt from 'mitt';
import type { ApiRecord, Id } from '@/api';

/** What a detail screen (or the health record editor) hands back when it is left. */
export interface IsReshPayload {
  isResh?: boolean;
  /** the Home tab the record belongs to, 1–4 */
  tabId?: unknown;
  /** the record as the detail screen held it */
  data?: ApiRecord;
}

/** The app-wide events by name, each with its payload (`undefined`: the event carries none). */
export type AppEvents = {
  /** Home top bar → Home: the tab title selected, 1–4 */
  tabId: number;
  /** Home top bar → Home: the avatar was tapped */
  tapImg: undefined;
  /** Home top bar → Home: its publish menu opened or closed */
  isShow: boolean;
  /** Home → its top bar: the mask over the publish menu was tapped */
  clickMask: boolean;
  /** Home → its top bar, after each profile reply */
  getUserImg: { avatar: string };
  /** publishing screens → Home top bar, Health tab, category browser: the tab to show (1 after a post, 4 after a story entry) */
  sendIndexListEvent: number;
  /** detail screens and the health record editor → the lists and screens showing the record */
  isResh: IsReshPayload;
  /** topic picker → post screen */
  sendArticleEvent: { id: Id; name: string };
  /** collection picker → story entry screen */
  sendStoryIdEvent: { id: Id; cover?: string; title?: string };
  /** new-collection screen → collection picker: reload */
  sendStoryEvent: undefined;
  /** search screen → search bar: the keyword searched */
  keyword: string;
  /** weekday picker → reminder form: the weekday texts chosen */
  sendEvent: string[];
};

export type AppEvent = keyof AppEvents;
export type BusHandler<K extends AppEvent> = (payload: AppEvents[K]) => void;
type Payload<K extends AppEvent> = undefined extends AppEvents[K] ? [payload?: AppEvents[K]] : [payload: AppEvents[K]];

const emitter = mitt<AppEvents>();
/** once-handlers by the handler the caller passed, so `off(name, fn)` also removes them */
const onceWrappers = new Map<AppEvent, Map<BusHandler<never>, BusHandler<never>>>();

/** The app-wide event bus: named events with one payload each. */
export const bus = {
  emit<K extends AppEvent>(name: K, ...[payload]: Payload<K>): void {
    emitter.emit(name, payload as AppEvents[K]);
  },
  on<K extends AppEvent>(name: K, fn: BusHandler<K>): void {
    emitter.on(name, fn);
  },
  /** Removes one handler, or every handler of the event when none is given. */
  off<K extends AppEvent>(name: K, fn?: BusHandler<K>): void {
    if (!fn) {
      emitter.off(name);
      onceWrappers.delete(name);
      return;
    }
    emitter.off(name, fn);
    const wrapper = onceWrappers.get(name)?.get(fn) as BusHandler<K> | undefined;
    if (wrapper) {
      emitter.off(name, wrapper);
      onceWrappers.get(name)?.delete(fn);
    }
  },
  once<K extends AppEvent>(name: K, fn: BusHandler<K>): void {
    const wrapper: BusHandler<K> = (payload) => {
      emitter.off(name, wrapper);
      onceWrappers.get(name)?.delete(fn);
      fn(payload);
    };
    if (!onceWrappers.has(name)) onceWrappers.set(name, new Map());
    onceWrappers.get(name)!.set(fn, wrapper);
    emitter.on(name, wrapper);
  },
};
