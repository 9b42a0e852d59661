// The app's service worker (sw.js, written by the build): it keeps the app's files, so a repeat
// visit and a start without network are served from the phone. It is registered once the first
// screen has loaded, so it never competes with it. A newer build it finds installs beside the
// running one and waits: it takes over only when the user says so (the page then reloads), or
// once every window of the app has closed.
import { readonly, ref } from 'vue';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

const waiting = ref(false);
/** A newer build is installed and waits for the user's word (reactive). */
export const updateWaiting = readonly(waiting);

let registration: ServiceWorkerRegistration | null = null;

function afterPageLoad(work: () => void): void {
  if (document.readyState === 'complete') setTimeout(work, 0);
  else window.addEventListener('load', () => setTimeout(work, 0), { once: true });
}

function watch(reg: ServiceWorkerRegistration): void {
  // a worker that installs while another one runs the page is a newer build (the first one
  // takes over at once: it has nobody to wait for)
  const note = () => {
    if (reg.waiting && navigator.serviceWorker.controller) waiting.value = true;
  };
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') note();
    });
  note();
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
}

async function register(url: string): Promise<void> {
  try {
    // (a browser that blocks workers may also answer with no registration at all)
    registration = (await navigator.serviceWorker.register(url, { scope: './' })) ?? null;
  } catch {
    registration = null;
  }
  // no worker this run (an insecure address, a private window): the app runs without
  if (!registration) return;
  watch(registration);
  // an app left open for long looks for a newer build now and then
  setInterval(() => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
  }, UPDATE_CHECK_MS);
}

/** Registers the service worker after the page has loaded (not in the development server). */
export function startServiceWorker(url = './sw.js'): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  afterPageLoad(() => void register(url));
}

/** Lets the waiting build take over; the page reloads, on the same address, once it has. */
export function applyUpdate(): void {
  const worker = registration?.waiting;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}
