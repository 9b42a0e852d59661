/*
 * Drives `request` against a stubbed `fetch`, looking at the URL and options it passes on and at
 * what it makes of the reply. Each test installs its own stub, and the shared clean-up restores
 * real globals and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from './http';

const fetchMock = vi.fn();

afterEach(() => {
  fetchMock.mockReset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function answer(body: string, status = 200) {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockResolvedValue(new Response(body, { status }));
}

describe('request', () => {
  it('sends GET fields as the query string and parses a JSON body', async () => {
    answer('{"code":1,"data":[1]}');
    // The URL already has a query, so the fields are joined with `&`; `none` is undefined and is
    // left out.
    const reply = await request({ url: 'http://api.test/Api/Drugs/index?x=0', method: 'GET', data: { keword: '感冒 药', page: 1, none: undefined } });
    expect(fetchMock.mock.calls[0][0]).toBe('http://api.test/Api/Drugs/index?x=0&keword=%E6%84%9F%E5%86%92+%E8%8D%AF&page=1');
    expect(fetchMock.mock.calls[0][1].body).toBeUndefined();
    expect(reply).toEqual({ statusCode: 200, data: { code: 1, data: [1] } });
  });

  it.each([
    [{ mobile: '13800138000', code: 1234 }, 'mobile=13800138000&code=1234'],
    [{}, ''],
  ])('sends POST fields %j as a form body', async (data, body) => {
    // A 500 with a non-JSON body still resolves, with the raw text as data.
    answer('not json', 500);
    const reply = await request({ url: 'http://api.test/Api/Login/login', method: 'POST', data, header: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    const init = fetchMock.mock.calls[0][1];
    expect(init).toMatchObject({ method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(reply).toEqual({ statusCode: 500, data: 'not json' });
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = request({ url: 'http://api.test/Api/Home/story', method: 'GET' });
    // The rejection handler is attached before the clock moves, so the failure is already being
    // awaited when the abort fires.
    const outcome = expect(pending).rejects.toThrow(/timeout/);
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
  });
});
