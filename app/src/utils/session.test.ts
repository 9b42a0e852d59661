/*
 * Checks how a sign-in is written to device storage, read back, edited and forgotten. Cases write
 * either through the session functions or straight to the storage keys, to cover record shapes
 * `saveSignIn` does not produce. Those that expect nothing stored need storage to be empty when
 * they start.
 */
import { describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { clearSession, getStoredUser, getToken, saveSignIn, updateStoredUser } from './session';

const signIn = { token: 'tk-1', id: 42, mobile: '13800138000', avatar: '/a.png', login_status: 2, name: '晓雨', sex: 2, is_doctor: 1 };
/**
 * What `saveSignIn` builds from the reply above: `id` becomes `userId`, `avatar` becomes `img`,
 * and `user` stays empty even though the reply has a name.
 */
const record = { mobile: '13800138000', user: '', img: '/a.png', userId: 42, login_status: 2 };

describe('the stored session', () => {
  it('stores a sign-in as the token and the user record, the record as one JSON text', () => {
    saveSignIn(signIn);
    expect(getToken()).toBe('tk-1');
    expect(getStoredUser()).toEqual(record);
    // One parse must give the record; text encoded twice would give a string here.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(record);
  });

  it.each([
    ['as a record', record, record],
    ['as JSON text, as earlier versions stored it', JSON.stringify(record), record],
    ['as text that is not JSON', '{userId: 42', null],
    ['as JSON text of something else', '[1]', null],
    ['as the empty text', '', null],
  ])('reads a user record stored %s', (_case, stored, read) => {
    setStorageSync('userInfo', stored);
    expect(getStoredUser()).toEqual(read);
  });

  it('reads nothing before a sign-in', () => {
    expect([getToken(), getStoredUser()]).toEqual(['', null]);
  });

  it('forgets the token and the user record only', () => {
    saveSignIn(signIn);
    setStorageSync('va-myDatat', { id: 42 });
    clearSession();
    expect([getStorageSync('token'), getStorageSync('userInfo'), getStorageSync('va-myDatat')]).toEqual(['', '', { id: 42 }]);
  });

  it.each([
    ['as a record', record],
    ['as JSON text', JSON.stringify(record)],
  ])('changes fields of a user record stored %s, keeping the others', (_case, stored) => {
    setStorageSync('userInfo', stored);
    // The record is parsed before the change is merged; spreading the raw JSON text would scatter
    // its characters under index keys.
    updateStoredUser({ img: '/new.png' });
    expect(getStoredUser()).toEqual({ ...record, img: '/new.png' });
  });

  it('writes no user record when none is stored', () => {
    updateStoredUser({ img: '/new.png' });
    // Looks at the raw key, since `getStoredUser` would answer null for unreadable content as
    // well.
    expect(getStorageSync('userInfo')).toBe('');
  });
});
