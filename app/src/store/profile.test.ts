/*
 * Runs the profile store against a scripted backend, with the platform modules replaced and the
 * store's own request sharing left real. Each case scripts a reply, refreshes, then checks the
 * held profile or the requests received.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, noReply, ok, useFakeBackend } from '@/test/backend';
import { useProfileStore } from './profile';

vi.mock('@/platform/http', () => import('@/test/backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('@/test/screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('@/test/ui').then((m) => m.ui));

const backend = useFakeBackend();
const PROFILE = '/Api/User/profile';

describe('the signed-in user’s profile', () => {
  it('is asked for once by screens asking at the same time, and kept for every screen', async () => {
    backend.reply({ [PROFILE]: ok({ id: 7, name: '晓雨', avatar: '/me.png' }) });
    const store = useProfileStore();
    // The second call comes before the first reply settles, so it gets the promise held in
    // `pending`.
    const [a, b] = await Promise.all([store.refresh(), store.refresh()]);
    expect(backend.sent(PROFILE)).toHaveLength(1);
    expect(a).toBe(b);
    expect(store.profile).toMatchObject({ id: 7, name: '晓雨' });
    // asked again later, it is asked for again
    await store.refresh();
    // One shared request plus this later one makes 2, as `pending` is emptied once a request
    // settles.
    expect(backend.sent(PROFILE)).toHaveLength(2);
  });

  it.each([
    ['a refusal', fail(0, '出错了')],
    ['no reply', noReply],
  ])('keeps the profile it holds after %s', async (_case, reply) => {
    backend.reply({ [PROFILE]: ok({ id: 7, name: '晓雨' }) });
    const store = useProfileStore();
    await store.refresh();
    backend.reply({ [PROFILE]: reply });
    // The refusal resolves with code 0, while no reply rejects; the catch lets both cases reach
    // the check below.
    await store.refresh().catch(() => undefined);
    expect(store.profile).toMatchObject({ id: 7, name: '晓雨' });
    store.clear();
    expect(store.profile).toBeNull();
  });
});
