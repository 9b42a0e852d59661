/*
 * Checks which addresses `safeAddress` hands back unchanged and which become an empty string,
 * including a scheme in mixed case behind a space and a value that is no string.
 */
import { describe, expect, it } from 'vitest';
import { safeAddress } from './address';

describe('safeAddress', () => {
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
