// The push relay's client: registers this device for a client id, listens on the relay's socket
// for the messages sent to it, and shows local notices. Loaded by platform/push on first use.
// The device id, the client id and the key never go into an address: they travel in a request
// body and in the socket's first frame.
import { PUSH_URL, toWebSocketUrl } from '@/config';
import { getDeviceId } from './device';
import { request } from './http';
import { reconnectWithBackoff } from './reconnect';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';
import { CLIENT_ID_KEY, LISTEN_KEY } from './push';

import type { PushMessage } from './push';

type PushListener = (m: PushMessage) => void;

const RECONNECT_MIN_MS = 2000;
const RECONNECT_MAX_MS = 30000;
const BANNER_MS = 4000;
/** close codes of the relay's socket for a client id it does not know, or a wrong key */
const REGISTER_AGAIN_CLOSE_CODES = [4404, 4403];

/** This device at the relay: its client id and the key that proves holding it ('' each when unknown). */
export interface PushDevice {
  clientid: string;
  key: string;
}

const NO_DEVICE: PushDevice = { clientid: '', key: '' };
let pendingDevice: Promise<PushDevice> | null = null;

/** This device's push client id and key from the push relay (kept); empty when the relay cannot be reached. */
export function getPushDevice(): Promise<PushDevice> {
  const stored = getStorageSync(CLIENT_ID_KEY);
  if (typeof stored === 'string' && stored && listenKey()) return Promise.resolve({ clientid: stored, key: listenKey() });
  pendingDevice ??= register().finally(() => {
    pendingDevice = null;
  });
  return pendingDevice;
}

async function register(): Promise<PushDevice> {
  try {
    const reply = await request({
      url: `${PUSH_URL}/register`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { device: getDeviceId() },
    });
    const body = reply.data as { data?: { clientid?: unknown; key?: unknown } } | null;
    const id = body && typeof body === 'object' ? body.data?.clientid : undefined;
    const key = body && typeof body === 'object' ? body.data?.key : undefined;
    if (typeof id !== 'string' || !id || typeof key !== 'string' || !key) return NO_DEVICE;
    setStorageSync(CLIENT_ID_KEY, id);
    setStorageSync(LISTEN_KEY, key);
    return { clientid: id, key };
  } catch {
    return NO_DEVICE;
  }
}

function listenKey(): string {
  const key = getStorageSync(LISTEN_KEY);
  return typeof key === 'string' ? key : '';
}

const listeners: PushListener[] = [];
let socket: WebSocket | null = null;
let connecting = false;
const reconnect = reconnectWithBackoff(() => void connect(), { minMs: RECONNECT_MIN_MS, maxMs: RECONNECT_MAX_MS, jitter: 0.3 });

/** Listens for push messages received while the app runs. */
export function onPushMessage(cb: PushListener): void {
  listeners.push(cb);
  if (!socket && !connecting && !reconnect.waiting) void connect();
}

function deliver(raw: unknown): void {
  let message: unknown;
  try {
    message = JSON.parse(String(raw));
  } catch {
    return;
  }
  if (!message || typeof message !== 'object') return;
  const m = message as Record<string, unknown>;
  if (m.type !== 'receive' && m.type !== 'click') return;
  const out: PushMessage = { type: m.type, payload: m.payload };
  if ('aps' in m) out.aps = m.aps;
  for (const cb of [...listeners]) cb(out);
}

async function connect(): Promise<void> {
  connecting = true;
  const { clientid, key } = await getPushDevice().finally(() => (connecting = false));
  if (!clientid) {
    reconnect.later();
    return;
  }
  let ws: WebSocket;
  try {
    ws = new WebSocket(`${toWebSocketUrl(PUSH_URL)}/ws`);
  } catch {
    reconnect.later();
    return;
  }
  socket = ws;
  ws.onopen = () => {
    reconnect.reset();
    // the first frame says which device listens
    ws.send(JSON.stringify({ op: 'listen', clientid, key }));
  };
  ws.onmessage = (e: MessageEvent) => deliver(e.data);
  ws.onclose = (e: CloseEvent) => {
    if (socket === ws) socket = null;
    // the relay no longer knows this id or key (its data was reset): register again next time
    if (REGISTER_AGAIN_CLOSE_CODES.includes(e.code)) {
      removeStorageSync(CLIENT_ID_KEY);
      removeStorageSync(LISTEN_KEY);
    }
    reconnect.later();
  };
}

/** Shows a local notice: a system notification when permitted, else a banner over the app. */
export function createLocalNotice(o: { content: string; title?: string }): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      new Notification(o.title ?? 'Velmora', { body: o.content });
      return;
    } catch {
      // some mobile browsers only allow notifications from a service worker: fall back to the banner
    }
  }
  showBanner(o.title, o.content);
}

/** The height of the title bar: the banner stands below it, so that the back arrow and the title stay readable. */
const TITLE_BAR_PX = 44;

/** A banner near the top of the phone column (#app contains fixed elements) for a few seconds. */
function showBanner(title: string | undefined, content: string): void {
  const banner = document.createElement('div');
  banner.className = 'local-notice';
  banner.setAttribute('role', 'status');
  Object.assign(banner.style, {
    position: 'fixed',
    top: `calc(var(--status-bar-height, 0px) + ${TITLE_BAR_PX + 8}px)`,
    left: '12px',
    right: '12px',
    padding: '10px 14px',
    borderRadius: '8px',
    background: 'var(--notice-color)',
    color: 'var(--text-inverse-color)',
    fontSize: '14px',
    lineHeight: '20px',
    zIndex: '3000',
    // taps go through to the screen beneath
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  if (title) {
    const heading = document.createElement('div');
    heading.style.fontWeight = 'bold';
    heading.textContent = title;
    banner.appendChild(heading);
  }
  const body = document.createElement('div');
  body.textContent = content;
  banner.appendChild(body);
  (document.getElementById('app') ?? document.body).appendChild(banner);
  setTimeout(() => banner.remove(), BANNER_MS);
}
