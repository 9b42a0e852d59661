/**
 * The device key-value store. Values are kept JSON-encoded in localStorage, so texts, numbers
 * and records come back as they were written.
 */

/** The stored value; the empty text for a key never written. */
export function getStorageSync(key: string): unknown {
  const raw = localStorage.getItem(key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw);
  } catch {
    // written by something other than this module: hand the raw text back
    return raw;
  }
}

/** Stores the value under the key; throws when the device store refuses it (quota). */
export function setStorageSync(key: string, value: unknown): void {
  const encoded = JSON.stringify(value);
  localStorage.setItem(key, encoded === undefined ? '""' : encoded);
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key);
}
