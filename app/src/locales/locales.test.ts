/*
 * Compares the Chinese and English text tables with each other and with a fixed list of table
 * names, then reads a few texts through the lookup. Key order is part of the comparison, because
 * the key lists are compared as arrays.
 */
import { describe, expect, it } from 'vitest';
import cn from './cn';
import en from './en';
import { LOCALE, useTable } from './index';

const TABLES = ['common', 'message', 'tools', 'health', 'course', 'setting', 'me'];

describe('text tables', () => {
  it('hold the same tables and keys in the same order in both locales', () => {
    expect(Object.keys(cn)).toEqual(TABLES);
    expect(Object.keys(en)).toEqual(TABLES);
    for (const table of TABLES) {
      expect(Object.keys(en[table as keyof typeof en])).toEqual(Object.keys(cn[table as keyof typeof cn]));
    }
    // A key dropped from both locales would pass the comparison above; these fixed sizes catch it,
    // so adding a text means raising its table's number.
    const counts = TABLES.map((t) => Object.keys(cn[t as keyof typeof cn]).length);
    expect(counts).toEqual([5, 91, 5, 4, 5, 9, 21]);
  });

  // These texts are joined to others, so the outer blanks belong to the value.
  it.each([
    [en.message.loginagree, 'Login means agree '],
    [en.message.youread, 'You can read '],
    [en.message.and, ' and '],
    [cn.setting.version, '版本 '],
    [en.setting.version, 'Version '],
  ])('keeps the blanks of %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('looks up the Chinese texts by table', () => {
    expect(LOCALE).toBe('cn');
    expect(useTable('message').phone).toBe('手机号');
    expect(useTable('message').inputphone).toBe('请输入手机号');
    expect(useTable('common').no_data).toBe('暂无数据');
    expect(useTable('setting').version).toBe('版本 ');
    expect(useTable('course').participated).toBe('Participated');
  });
});
