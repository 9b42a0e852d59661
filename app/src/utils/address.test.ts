/*
 * Checks that names and ids are percent-encoded in a screen's query, and that an outside address
 * comes back as given only when it is http(s) or a path on the page's own origin.
 */
import { describe, expect, it } from 'vitest';
import { safeAddress, screenAddress } from './address';

describe('screenAddress', () => {
  it('encodes every name and id it puts into the address', () => {
    expect(screenAddress('chat/singleChat', { toName: '李 & 王?#=' })).toBe('chat/singleChat?toName=%E6%9D%8E%20%26%20%E7%8E%8B%3F%23%3D');
    expect(screenAddress('details', { group_id: 5 })).toBe('details?group_id=5');
  });
});

describe('safeAddress', () => {
  // '//evil.example/a.png' has no scheme of its own yet resolves to another host, so it must give
  // ''.
  it.each([
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/a.png', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (given, expected) => {
    expect(safeAddress(given)).toBe(expected);
  });
});
