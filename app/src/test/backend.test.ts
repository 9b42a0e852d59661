/*
 * Tests the fake backend itself by sending real API calls through it: an unscripted path must be
 * refused and recorded, and scripted replies must pass through the normal request rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { commonApi, userApi } from '@/api';
import { fail, inTurn, later, ok, takeUnscripted, useFakeBackend } from './backend';
import { ui } from './ui';

vi.mock('@/platform/http', () => import('./backend').then((m) => m.httpModule));
vi.mock('@/platform/navigation', () => import('./screen').then((m) => m.navigationModule));
vi.mock('@/platform/ui', () => import('./ui').then((m) => m.ui));

const backend = useFakeBackend();

describe('the fake backend', () => {
  it('refuses and reports a request the test did not script', async () => {
    await expect(userApi.profile()).rejects.toThrow('did not script POST /Api/User/profile');
    // Taking the list also empties it; otherwise the check that `useFakeBackend` runs after each
    // test would fail this one.
    expect(takeUnscripted()).toEqual(['POST /Api/User/profile']);
  });

  it('answers through the request rules, in turn or when the test chooses', async () => {
    const third = later();
    backend.reply({ '/Api/Common/getChannel': inTurn(ok([1]), fail(2, '稍后再试'), third.reply) });
    expect((await commonApi.getChannel()).data).toEqual([1]);
    await commonApi.getChannel();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '稍后再试', icon: 'none' });
    const pending = commonApi.getChannel();
    // The answer may come before or after the request reaches the fake, since `later` keeps it for
    // requests still to arrive.
    third.answer(ok([3]));
    expect((await pending).data).toEqual([3]);
    expect(backend.sent('/Api/Common/getChannel')).toEqual([{}, {}, {}]);
  });
});
