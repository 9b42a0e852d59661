import mitt from 'mitt';

export type BusHandler = (payload: any) => void;

const emitter = mitt<Record<string, any>>();
/** once-handlers by the handler the caller passed, so `off(name, fn)` also removes them */
const onceWrappers = new Map<string, Map<BusHandler, BusHandler>>();

/** The app-wide event bus: named events with one payload. */
export const bus = {
  emit(name: string, payload?: unknown): void {
    emitter.emit(name, payload);
  },
  on(name: string, fn: BusHandler): void {
    emitter.on(name, fn);
  },
  /** Removes one handler, or every handler of the event when none is given. */
  off(name: string, fn?: BusHandler): void {
    if (!fn) {
      emitter.off(name);
      onceWrappers.delete(name);
      return;
    }
    emitter.off(name, fn);
    const wrapper = onceWrappers.get(name)?.get(fn);
    if (wrapper) {
      emitter.off(name, wrapper);
      onceWrappers.get(name)?.delete(fn);
    }
  },
  once(name: string, fn: BusHandler): void {
    const wrapper: BusHandler = (payload) => {
      emitter.off(name, wrapper);
      onceWrappers.get(name)?.delete(fn);
      fn(payload);
    };
    if (!onceWrappers.has(name)) onceWrappers.set(name, new Map());
    onceWrappers.get(name)!.set(fn, wrapper);
    emitter.on(name, wrapper);
  },
};
