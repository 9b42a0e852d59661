// Reconnecting with backoff, for the sockets the app keeps open (the chat service, the push
// relay): after a break the next attempt waits, each failed attempt doubles the wait up to a cap,
// and a connection that holds starts the wait over. A random part of the wait is left out, so
// that the phones a restarting server let go do not all come back in the same instant. When the
// browser says the network is back, a waiting attempt is made at once.

export interface ReconnectOptions {
  /** The first wait (ms). */
  minMs: number;
  /** The longest wait (ms). */
  maxMs: number;
  /** Up to this part of each wait is left out at random (0: none). */
  jitter?: number;
  random?: () => number;
}

export interface Reconnect {
  /** Schedules the next attempt (nothing when one is already waiting). */
  later(): void;
  /** Makes the waiting attempt at once, with the wait started over (the network came back). */
  now(): void;
  /** The connection holds: the next break starts with the first wait again. */
  reset(): void;
  /** No attempt waits any more (signed out; told not to come back). */
  stop(): void;
  readonly waiting: boolean;
  /** The wait before the next attempt that `later` schedules (ms). */
  readonly nextDelay: number;
}

export function reconnectWithBackoff(attempt: () => void, o: ReconnectOptions): Reconnect {
  const random = o.random ?? Math.random;
  const jitter = o.jitter ?? 0;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const delay = () => Math.min(o.maxMs, o.minMs * 2 ** failures);

  function run(): void {
    timer = null;
    listen(false);
    attempt();
  }

  function onOnline(): void {
    if (timer) self.now();
  }

  function listen(on: boolean): void {
    if (typeof window === 'undefined') return;
    if (on) window.addEventListener('online', onOnline);
    else window.removeEventListener('online', onOnline);
  }

  const self: Reconnect = {
    later() {
      if (timer) return;
      const wait = delay() * (1 - jitter * random());
      failures += 1;
      timer = setTimeout(run, wait);
      listen(true);
    },
    now() {
      if (timer) clearTimeout(timer);
      failures = 0;
      run();
    },
    reset() {
      failures = 0;
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      listen(false);
      failures = 0;
    },
    get waiting() {
      return timer !== null;
    },
    get nextDelay() {
      return delay();
    },
  };
  return self;
}
