import { createI18n } from 'vue-i18n';
import cn, { type LocaleMessages } from './cn';
import en from './en';

export type { LocaleMessages };
export type TableName = keyof LocaleMessages;
/** "table.key", e.g. "message.inputphone" */
export type TextPath = { [T in TableName]: `${T}.${Extract<keyof LocaleMessages[T], string>}` }[TableName];

const tables: Record<'cn' | 'en', LocaleMessages> = { cn, en };

/** The localized-text lookup. The app always runs with "cn"; the system language is not consulted. */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'cn',
  fallbackLocale: 'cn',
  messages: tables,
});

function currentLocale(): 'cn' | 'en' {
  return i18n.global.locale.value === 'en' ? 'en' : 'cn';
}

/** A whole text table of the current locale, read by key: `useTable('message').phone`. */
export function useTable<T extends TableName>(name: T): LocaleMessages[T] {
  return tables[currentLocale()][name];
}

/** One text of the current locale by "table.key". */
export function text(path: TextPath): string {
  return i18n.global.t(path);
}
