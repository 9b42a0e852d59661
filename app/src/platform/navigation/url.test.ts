/*
 * Pins how a page address is resolved against the screen it is opened from, and how it is written
 * to the location hash and read back. The functions are called directly, without mocks or shared
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildHash, parseHash, parseQuery, resolveUrl } from './url';

describe('resolveUrl', () => {
  // From `pages/index/index` the base is `pages/index`; ".." drops `index`, so `../my/homePage`
  // gives `pages/my/homePage`. Surplus ".." steps do nothing once the list is empty. A malformed
  // `%ZZ` stays as written, and "+" is not read as a space.
  it.each([
    ['/pages/login/mobileLogin?errorMsg=x', 'pages/index/wait', 'pages/login/mobileLogin', { errorMsg: 'x' }],
    ['../my/homePage', 'pages/index/index', 'pages/my/homePage', {}],
    ['./chat/singleChat?&toName=%E5%BC%A0%E4%B8%89', 'pages/healthy/healthy.index', 'pages/healthy/chat/singleChat', { toName: '张三' }],
    ['details/imageTextDetails?detailId=7&tabsCount=2&type=dynamic', 'pages/index/index', 'pages/index/details/imageTextDetails', { detailId: '7', tabsCount: '2', type: 'dynamic' }],
    ['courseAdd', 'pages/my/course/courseAdmin', 'pages/my/course/courseAdd', {}],
    ['./helper.index', 'pages/helper/reminder', 'pages/helper/helper.index', {}],
    ['../../../../pages/a/b/', 'pages/x/y', 'pages/a/b', {}],
    ['/pages//a/./b?k', '', 'pages/a/b', { k: '' }],
    ['/pages/a?x=1=2&=v&&y=%ZZ&z=a+b', '', 'pages/a', { x: '1=2', y: '%ZZ', z: 'a+b' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query });
  });
});

describe('location hash', () => {
  it('round-trips an address, encoding the query', () => {
    const address = { path: 'pages/my/video/chat', query: { roomId: '12', toName: '李 医生&' } };
    const hash = buildHash(address);
    // The "&" inside the name has to become %26, or parsing would split the value there.
    expect(hash).toBe('#/pages/my/video/chat?roomId=12&toName=%E6%9D%8E%20%E5%8C%BB%E7%94%9F%26');
    expect(parseHash(hash)).toEqual(address);
  });

  it.each(['', '#', '#/', '#/?a=1'])('%j opens no screen', (hash) => {
    expect(parseHash(hash)).toBeNull();
  });

  it('reads a query without a value as empty text', () => {
    expect(parseQuery('?&a&b=')).toEqual({ a: '', b: '' });
  });
});
