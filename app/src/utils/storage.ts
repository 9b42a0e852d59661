import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';

/** Separator of the items of a list kept under one key. */
export const LIST_SEPARATOR = '|MF|';

/** Shows the text as a toast without icon for 2000 ms. */
export function _toast(text: string): void {
  showToast({ title: text, icon: 'none', duration: 2000 });
}

function guarded<T>(work: () => T): T | null {
  try {
    return work();
  } catch (e) {
    _toast(e instanceof Error ? e.message : String(e));
    return null;
  }
}

function storedText(key: string): string {
  const value = getStorageSync(key);
  return value === undefined || value === null ? '' : String(value);
}

/** The stored value (text or record); the empty text for a key never written. */
// Records are stored as such by some screens, hence the loose type.
export function getStorageString(key: string): unknown {
  return guarded(() => getStorageSync(key));
}

export function setStorageString(key: string, value: unknown): void | null {
  return guarded(() => setStorageSync(key, value));
}

/** The list kept under the key, empty items dropped (an empty list for a key never written). */
export function getStorageItems(key: string): string[] | null {
  return guarded(() => storedText(key).split(LIST_SEPARATOR).filter((item) => item !== ''));
}

/** Appends the item to the list kept under the key. */
export function addStorageItem(key: string, item: string): true | null {
  return guarded(() => {
    const items = storedText(key).split(LIST_SEPARATOR);
    items.push(item);
    setStorageSync(key, items.join(LIST_SEPARATOR));
    return true as const;
  });
}

export function removeStorage(key: string): true | null {
  return guarded(() => {
    removeStorageSync(key);
    return true as const;
  });
}

