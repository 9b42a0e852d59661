/*
 * Exercises the storage helpers against the real store, with only the toast replaced by a mock.
 * One group covers lists, which are joined into one text with a separator and split again on
 * reading. The other covers plain values and the path taken when a write throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { addStorageItem, getStorageItems, getStorageString, removeStorage, setStorageString } from './storage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

beforeEach(() => vi.clearAllMocks());

describe('lists kept under one key', () => {
  it.each([
    ['leading separator', '|MF|a|MF|b', ['a', 'b']],
    ['doubled separators', 'a|MF||MF|b|MF|', ['a', 'b']],
    ['single item', 'a', ['a']],
    ['empty text', '', []],
  ])('%s', (_name, stored, items) => {
    // Splitting "a|MF||MF|b|MF|" gives "a", "", "b" and "", and dropping the empty parts leaves
    // the two items.
    setStorageSync('history', stored);
    expect(getStorageItems('history')).toEqual(items);
  });

  it('reads a key never written as an empty list', () => {
    expect(getStorageItems('never')).toEqual([]);
  });

  it('appends items, a new key starting with the separator', () => {
    expect(addStorageItem('history', '头痛')).toBe(true);
    // An unwritten key reads as the empty text, which splits into one empty item; pushing and
    // joining then puts the separator in front.
    expect(getStorageSync('history')).toBe('|MF|头痛');
    addStorageItem('history', '失眠');
    expect(getStorageSync('history')).toBe('|MF|头痛|MF|失眠');
    expect(getStorageItems('history')).toEqual(['头痛', '失眠']);
  });
});

describe('values', () => {
  it('keeps texts and records, and reads a key never written as the empty text', () => {
    expect(getStorageString('token')).toBe('');
    setStorageString('token', 'abc');
    setStorageString('va-healthEdit', { id: 3, name: '档案' });
    expect(getStorageString('token')).toBe('abc');
    expect(getStorageString('va-healthEdit')).toEqual({ id: 3, name: '档案' });
    expect(removeStorage('token')).toBe(true);
    expect(getStorageString('token')).toBe('');
  });

  it('shows a failure of the device store as a toast and yields null', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      expect(setStorageString('token', 'abc')).toBeNull();
      expect(addStorageItem('history', 'x')).toBeNull();
      expect(showToast).toHaveBeenCalledWith({ title: 'QuotaExceededError', icon: 'none', duration: 2000 });
    } finally {
      // Clearing mocks between tests forgets calls but keeps the throwing setItem, so it is
      // restored here even when an expectation fails.
      spy.mockRestore();
    }
  });
});
