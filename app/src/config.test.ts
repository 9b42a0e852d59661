/*
 * Checks the mobile number pattern with accepted numbers covering each second digit from 3 to 9.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_REG } from './config';

describe('MOBILE_REG', () => {
  it.each(['13800138000', '14912345678', '15000000000', '16612345678', '17712345678', '18999999999', '19112345678', '19812345678', '19999999999'])(
    'accepts %s',
    (mobile) => {
      expect(MOBILE_REG.test(mobile)).toBe(true);
    },
  );

  // The last three hold the right eleven digits or ten plus a letter, so they fail only if the
  // whole input must match, trailing newline included.
  it.each([
    '1,800138000', // second character not a digit
    '10800138000',
    '11800138000',
    '12800138000',
    '1380013800', // 10 digits
    '138001380001', // 12 digits
    '23800138000',
    '1380013800a',
    ' 13800138000',
    '13800138000\n',
  ])('rejects %j', (mobile) => {
    expect(MOBILE_REG.test(mobile)).toBe(false);
  });
});
