// The text tables screens look their texts up in. The app always runs with the Chinese tables
// ("cn"); the English tables in en.ts hold the same keys in the same order and stay out of the
// build, since nothing switches the locale.
//
//   const m = useTable('message');   … m.inputphone  → "请输入手机号"
import cn, { type LocaleMessages } from './cn';

export type { LocaleMessages };
export type TableName = keyof LocaleMessages;

/** The locale the app runs with; the system language is not consulted. */
export const LOCALE = 'cn';

/** A whole text table of the app's locale, read by key: `useTable('message').phone`. */
export function useTable<T extends TableName>(name: T): LocaleMessages[T] {
  return cn[name];
}
