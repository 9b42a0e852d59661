// Test doubles for the screens of sign-in and onboarding: the screen hooks, the page stack, the UI
// kit, the backend operations and the IM client, each replaced at its module edge with
// `vi.mock('@/…', () => import('@/pages/login/fakes').then((f) => f.navigation))` and so on.
import { vi } from 'vitest';
import type { Envelope } from '@/utils/request';

const isSuccess = (reply: Envelope | undefined) => reply?.code === 1 || reply?.code === '1';

type Query = Record<string, string>;

const hooks = {
  load: [] as ((q: Query) => void)[],
  show: [] as (() => void)[],
  barTap: [] as ((e: { index: number; text: string }) => void)[],
};

export const navigation = {
  navigateTo: vi.fn(async (_url: string) => undefined),
  redirectTo: vi.fn(async (_url: string) => undefined),
  reLaunch: vi.fn(async (_url: string) => undefined),
  navigateBack: vi.fn(),
  onLoad: (cb: (q: Query) => void) => void hooks.load.push(cb),
  onShow: (cb: () => void) => void hooks.show.push(cb),
  onHide: () => undefined,
  onUnload: () => undefined,
  onNavigationBarButtonTap: (cb: (e: { index: number; text: string }) => void) => void hooks.barTap.push(cb),
};

/** Runs what the page stack runs when the mounted screen opens with `query`. */
export function openScreen(query: Query = {}): void {
  hooks.load.forEach((cb) => cb(query));
  hooks.show.forEach((cb) => cb());
}

export function tapTitleBarButton(text: string): void {
  hooks.barTap.forEach((cb) => cb({ index: 0, text }));
}

export const ui = {
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
};

/** Titles of the toasts shown so far, in order. */
export function toastTitles(): string[] {
  return ui.showToast.mock.calls.map(([o]) => (o as { title: string }).title);
}

type Operation = ReturnType<typeof vi.fn<(data?: Record<string, unknown>) => Promise<Envelope>>>;
const operation = (): Operation => vi.fn(async () => ({ code: 1, msg: '', data: null }) as Envelope);

export const api = {
  isSuccess,
  loginApi: {
    login: operation(),
    agree: operation(),
    registerMobile: operation(),
    getUserSig: operation(),
    selectRole: operation(),
    followUser: operation(),
    perfect: operation(),
  },
  commonApi: {
    getCode: operation(),
    getChannel: operation(),
    getRecommen: operation(),
    getGroup: operation(),
    relatedChat: operation(),
  },
  userApi: {
    profile: operation(),
    addTopic: operation(),
  },
};

export const imClient = {
  login: vi.fn(async (_o: { userID: string; userSig: string }) => ({ data: { repeatLogin: false } as Record<string, unknown> })),
  on: vi.fn(),
  off: vi.fn(),
};

export const push = { getPushClientId: vi.fn(async () => 'cid-1') };

/** A reply that never arrives. */
export function pending(): Promise<Envelope> {
  return new Promise(() => undefined);
}

export const media = { chooseImage: vi.fn() };
export const upload = { uploadToBackend: vi.fn() };

/** Forgets the hooks of the last screen and every recorded call and scripted reply. */
export function resetFakes(): void {
  hooks.load.length = 0;
  hooks.show.length = 0;
  hooks.barTap.length = 0;
  vi.resetAllMocks();
}
