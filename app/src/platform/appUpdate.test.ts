/*
 * Drives service worker registration and the update offer with fake workers in place of the
 * browser's. Each case goes through start(), which loads a fresh copy of the module, puts the fake
 * container on navigator and lets the registration run. The test then moves worker states by hand
 * and reads updateWaiting or the messages posted. A state must be set before its listeners fire,
 * because the code under test reads it inside the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = () => void;
interface FakeWorker {
  state: string;
  postMessage: ReturnType<typeof vi.fn>;
  addEventListener(name: string, fn: Listener): void;
  fire(): void;
}
interface Registration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: ReturnType<typeof vi.fn>;
  addEventListener(name: string, fn: Listener): void;
  findUpdate(): void;
}

/** A worker registration as the browser hands it out, driven by the test. */
function fakeRegistration(o: { waiting?: boolean; installing?: boolean } = {}): Registration {
  const listeners: Record<string, Listener[]> = {};
  const worker = (state: string): FakeWorker => {
    const on: Listener[] = [];
    // The event name is ignored, so fire() runs whatever was added to this worker.
    return { state, postMessage: vi.fn(), addEventListener: (_: string, fn: Listener) => on.push(fn), fire: () => on.forEach((fn) => fn()) };
  };
  const reg: Registration = {
    waiting: o.waiting ? worker('installed') : null,
    installing: o.installing ? worker('installing') : null,
    update: vi.fn(async () => undefined),
    addEventListener: (name: string, fn: Listener) => (listeners[name] ??= []).push(fn),
    /** a newer worker is found and installs */
    findUpdate() {
      // The order matters twice: the updatefound listener reads reg.installing as it runs, and the
      // statechange listener reads reg.waiting, so both are set before the listeners are called.
      this.installing = worker('installing');
      listeners.updatefound?.forEach((fn) => fn());
      const w = this.installing;
      w.state = 'installed';
      this.waiting = w;
      this.installing = null;
      w.fire();
    },
  };
  return reg;
}

async function start(answer: unknown, controlled: boolean) {
  // The registration and the waiting flag live at module level; without the reset the import would
  // return the earlier copy, with the previous case's state.
  vi.resetModules();
  const sw = { register: vi.fn(async () => answer), controller: controlled ? {} : null, addEventListener: vi.fn() };
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true });
  const m = await import('./appUpdate');
  m.startServiceWorker();
  // Registration starts from a zero-delay timer, so 10 ms reaches it, while the hourly update
  // check stays far off.
  await vi.advanceTimersByTimeAsync(10);
  return { m, sw };
}

beforeEach(() => {
  vi.useFakeTimers();
  // With DEV true, startServiceWorker returns before it registers anything.
  vi.stubEnv('DEV', false);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the service worker and a newer build', () => {
  it('registers once the page has loaded and offers nothing on the first install', async () => {
    const reg = fakeRegistration({ installing: true });
    const { m, sw } = await start(reg, false);
    expect(sw.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    reg.installing!.state = 'installed';
    reg.installing!.fire();
    expect(m.updateWaiting.value).toBe(false);
  });

  it.each<[string, { waiting?: boolean }, (reg: Registration) => void]>([
    ['is waiting already', { waiting: true }, () => undefined],
    ['is found and installs while the app runs', {}, (reg) => reg.findUpdate()],
  ])('offers a newer build that %s, and lets it take over on the word', async (_name, o, then) => {
    const reg = fakeRegistration(o);
    const { m, sw } = await start(reg, true);
    then(reg);
    expect(m.updateWaiting.value).toBe(true);
    m.applyUpdate();
    expect(reg.waiting!.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // The reload handler is checked as registered but not run.
    expect(sw.addEventListener).toHaveBeenCalledWith('controllerchange', expect.any(Function), { once: true });
  });

  it('runs without a worker where the browser gives no registration', async () => {
    const { m } = await start(undefined, false);
    expect(m.updateWaiting.value).toBe(false);
    // The registration is null here, so applyUpdate returns before it touches the worker
    // container.
    expect(() => m.applyUpdate()).not.toThrow();
  });
});
