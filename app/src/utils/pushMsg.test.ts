/*
 * Checks the notice pushMsgFun sends, and that it sends none to the signed-in user. Only the
 * platform modules are stubbed, so the request is observed where it would leave the app, with its
 * full address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '@/config';
import { request as httpRequest } from '@/platform/http';
import { setStorageSync } from '@/platform/storage';
import { pushMsgFun } from './pushMsg';

vi.mock('@/platform/http', () => ({ request: vi.fn(() => Promise.resolve({ statusCode: 200, data: { code: 1 } })) }));
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const http = vi.mocked(httpRequest);

beforeEach(() => {
  http.mockClear();
  setStorageSync('userInfo', { userId: 7, mobile: '13800138000' });
});

describe('pushMsgFun', () => {
  // Types are looked up as text, so 1 and '1' agree. A type without an entry still sends, with
  // empty content.
  it.each([
    [1, '有人赞了您的动态'],
    [2, '有人评论了您的动态'],
    [4, '有人向您预约了视频咨询'],
    [5, '有人向您发起了视频咨询'],
    ['1', '有人赞了您的动态'],
    [3, ''],
    [9, ''],
  ])('type %j sends "%s" to the target device', (type, content) => {
    pushMsgFun(type, 'cid-9', 9);
    // Nothing is awaited here: request calls the transport before it first suspends.
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0][0]).toMatchObject({
      url: `${BASE_URL}/Api/GeTui/pushMessageToSingle`,
      method: 'GET',
      data: { title: '通知', content, clientid: 'cid-9' },
    });
  });

  it.each([7, '7'])('sends nothing when the target (%j) is the user', (target) => {
    pushMsgFun(1, 'cid-self', target);
    expect(http).not.toHaveBeenCalled();
  });
});
