/*
 * Drives `request` through a fake backend and an in-memory reply cache to show when a kept reply
 * may replace a missing one. Most cases load the feed once, let the cache write finish, change the
 * session or the backend, and load again offline. The reply comes back only for the same user and
 * fields within the same session; otherwise the call rejects. Storage and the session functions
 * are the real ones, so their effect on the cache is tested too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { networkOnline } from '@/platform/network';
import { setStorageSync } from '@/platform/storage';
import { noReply, useFakeBackend } from '@/test/backend';
import { request } from './request';
import { clearSession, emptyToken, saveSignIn } from './session';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
// the device's cache storage, in memory
const kept = vi.hoisted(() => new Map<string, unknown>());
// The JSON round trip stores a copy, so a later change to the reply object cannot alter what was
// kept. An unknown key gives undefined, which makes `request` rethrow the network error.
vi.mock('@/platform/replyCache', () => ({
  putReply: async (key: string, body: unknown) => void kept.set(key, JSON.parse(JSON.stringify(body))),
  getReply: async (key: string) => kept.get(key),
  clearReplies: async () => kept.clear(),
}));

const backend = useFakeBackend();
/**
 * The feed is listed in `OFFLINE_READS` and the like is not, which is what separates the two
 * below.
 */
const FEED = '/Api/Dynamic/dynamicList';
const LIKE = '/Api/Like/likeDynamic';
const page1 = { code: 1, msg: '', data: { list: [{ id: 5, content: '今天走了一万步' }], pageCount: 3 } };

/** Lets the kept reply be written (it is kept without holding up the screen). */
const settle = () => new Promise((r) => setTimeout(r, 0));
const feed = (page = 1) => request({ method: 'post', url: FEED, data: { page } });

/**
 * Writes both keys directly instead of through `saveSignIn`, which would also clear the kept
 * replies and spoil the cases that switch user or sign in again.
 */
function signedIn(userId: number): void {
  setStorageSync('token', `tok-${userId}`);
  setStorageSync('userInfo', JSON.stringify({ userId, mobile: '13800000000' }));
}

/** The phone loses its network: no request gets a reply. */
function goOffline(): void {
  backend.reply({ [FEED]: noReply, [LIKE]: noReply, '/Api/User/profile': noReply });
}

beforeEach(() => {
  kept.clear();
  signedIn(7);
});

describe('replies kept for a start without network', () => {
  it("answers a kept read with the user's last reply when no reply comes, and says the network is missing", async () => {
    backend.reply({ [FEED]: page1 });
    await expect(feed()).resolves.toEqual(page1);
    expect(networkOnline.value).toBe(true);
    // `request` does not wait for `keepReply`, so going offline at once could find the cache still
    // empty.
    await settle();
    goOffline();
    await expect(feed()).resolves.toEqual(page1);
    expect(networkOnline.value).toBe(false);
    // the next reply that comes ends it
    backend.reply({ [FEED]: { ...page1, data: { list: [], pageCount: 0 } } });
    await expect(feed()).resolves.toMatchObject({ data: { list: [] } });
    expect(networkOnline.value).toBe(true);
  });

  // A body with code 500 is still a reply: the HTTP call resolves, so the catch branch that looks
  // in the cache is not entered.
  it('never stands in for a reply the backend gave, even a failure', async () => {
    backend.reply({ [FEED]: page1 });
    await feed();
    await settle();
    backend.reply({ [FEED]: { code: 500, msg: '服务器繁忙' } });
    await expect(feed()).resolves.toEqual({ code: 500, msg: '服务器繁忙' });
  });

  // The key joins user id, method, path and fields, so page 2 or user 8 gives a different key.
  // With an empty token no key is built at all, although the user record still says 7.
  it.each<[string, () => void, number]>([
    ['other fields were asked for (another page)', () => undefined, 2],
    ['another user is signed in on the device', () => signedIn(8), 1],
    ['nobody is signed in', () => setStorageSync('token', ''), 1],
  ])('fails as before when %s', async (_name, change, page) => {
    backend.reply({ [FEED]: page1 });
    await feed();
    await settle();
    goOffline();
    change();
    await expect(feed(page)).rejects.toThrow();
  });

  // The two are left out for different reasons: the feed's code 0 is no success, while the like
  // succeeds but its path yields no key.
  it('keeps no failed reply and no reply of an operation that changes something', async () => {
    backend.reply({ [FEED]: { code: 0, msg: '稍后再试' }, [LIKE]: { code: 1, msg: '点赞成功' } });
    await feed();
    await request({ method: 'get', url: LIKE, data: { id: 5, status: 1 } });
    await settle();
    goOffline();
    await expect(feed()).rejects.toThrow();
    // a like without network is not reported as done
    await expect(request({ method: 'get', url: LIKE, data: { id: 5, status: 1 } })).rejects.toThrow();
  });

  it.each([
    ['a sign-out', () => emptyToken()],
    ['an expired session', () => clearSession()],
    ['a new sign-in', () => saveSignIn({ token: 'tok-7b', mobile: '13800000000', id: 7, avatar: '', login_status: 4 } as never)],
  ])('forgets every kept reply at %s', async (_name, end) => {
    backend.reply({ [FEED]: page1 });
    await feed();
    await settle();
    end();
    await settle();
    // Signing user 7 in again rebuilds the very key the reply was kept under, so the rejection
    // proves the cache was emptied and not merely that the session was missing.
    signedIn(7);
    goOffline();
    await expect(feed()).rejects.toThrow();
  });

  it('forgets them when the backend says the session expired', async () => {
    backend.reply({ [FEED]: page1 });
    await feed();
    await settle();
    // Code 10010 makes `request` itself call `clearSession`, which drops the kept replies without
    // the test ending the session.
    backend.reply({ [FEED]: { code: 10010, msg: '登录过期' } });
    await feed();
    await settle();
    signedIn(7);
    goOffline();
    await expect(feed()).rejects.toThrow();
  });
});
