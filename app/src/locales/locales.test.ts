/*
 * Holds the Chinese and English text tables to the same shape, and checks that a lookup by table
 * name gives the texts of the Chinese one. The comparisons run over key lists, since comparing the
 * objects themselves would ignore the order of their keys.
 */
import { describe, expect, it } from 'vitest';
import cn from './cn';
import en from './en';
import { LOCALE, useTable } from './index';

/**
 * A table added, renamed or moved in either locale has to be changed here too.
 */
const TABLES = ['common', 'message', 'tools', 'health', 'course', 'setting', 'me'];

describe('text tables', () => {
  it('hold the same tables and keys in the same order in both locales', () => {
    expect(Object.keys(cn)).toEqual(TABLES);
    expect(Object.keys(en)).toEqual(TABLES);
    for (const table of TABLES) {
      expect(Object.keys(en[table as keyof typeof en])).toEqual(Object.keys(cn[table as keyof typeof cn]));
    }
    // every text is there in both, none left empty
    const blank = TABLES.flatMap((t) =>
      [cn, en].flatMap((locale) => Object.entries(locale[t as keyof typeof locale]).filter(([, v]) => typeof v !== 'string' || v.trim() === '').map(([k]) => `${t}.${k}`)),
    );
    expect(blank).toEqual([]);
  });

  // These texts carry blanks at their ends that a trim would lose; %j quotes them in the test's
  // name.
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
