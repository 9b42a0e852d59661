// The stored sign-in: the session token ("token", sent as the `Authorization` header) and the
// user record ("userInfo"). This module is the only reader and writer of both.
import type { Count, Id, SignInData } from '@/api';
import { getStorageSync, removeStorageSync } from '@/platform/storage';
import { forgetReplies } from './offlineReplies';
import { setStorageString } from './storage';

/** The stored user record. */
export interface StoredUser {
  mobile: string;
  /** nickname; empty after a mobile sign-in */
  user: string;
  /** avatar address */
  img: string;
  /** the user's id, also the IM user id */
  userId: Id;
  /** onboarding progress: 0–3 name the step still to do, 4 and above mean done */
  login_status?: Count;
}

const TOKEN = 'token';
const USER = 'userInfo';
const IM_SIGN_IN = 'userTIMInfo';

/** The stored token; the empty text when none is stored. */
export function getToken(): string {
  const token: unknown = getStorageSync(TOKEN);
  return token === undefined || token === null ? '' : String(token);
}

/**
 * The stored user record, or null when none is stored or it cannot be read. The record is
 * stored as such; a record stored as JSON text (as earlier versions did) reads the same.
 */
export function getStoredUser(): StoredUser | null {
  let stored: unknown = getStorageSync(USER);
  if (typeof stored === 'string') {
    if (stored === '') return null;
    try {
      stored = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as StoredUser) : null;
}

/** Stores the session of a sign-in reply: its token and the user record built from it (replies kept from an earlier session go). */
export function saveSignIn(data: SignInData): void {
  forgetReplies();
  setStorageString(TOKEN, data.token);
  const user: StoredUser = {
    mobile: data.mobile,
    user: '',
    img: data.avatar ?? '',
    userId: data.id,
    login_status: data.login_status,
  };
  setStorageString(USER, user);
}

/**
 * Changes fields of the stored user record (after a profile edit: `img`, the avatar address).
 * Without a stored record nothing is written.
 */
export function updateStoredUser(changes: Partial<StoredUser>): void {
  const user = getStoredUser();
  if (!user) return;
  setStorageString(USER, { ...user, ...changes });
}

/** Keeps the `data` of the IM sign-in reply (nothing reads it back). */
export function saveImSignIn(data: unknown): void {
  setStorageString(IM_SIGN_IN, data ?? null);
}

/** After a sign-out: the stored token becomes the empty text; the user record stays, the replies kept for offline use go. */
export function emptyToken(): void {
  forgetReplies();
  setStorageString(TOKEN, '');
}

/** Forgets the session: the token, the user record and the replies kept for offline use; every other stored key stays. */
export function clearSession(): void {
  forgetReplies();
  removeStorageSync(USER);
  removeStorageSync(TOKEN);
}
