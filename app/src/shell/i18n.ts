import { FALLBACK_LOCALE } from '../config/settings'
import { componentTables } from '../locale/zh-Hans'

// every other Chinese key is its own text
const zhMessages: Record<string, string> = Object.assign({}, ...Object.values(componentTables))

/** Tables of locales besides Chinese, by locale; the app fetches only the one of the platform's locale. */
export type Translations = Readonly<Record<string, Readonly<Record<string, string>>>>

export interface I18n {
  locale: string
  t(key: string): string
}

/**
 * Lookups by the Chinese text itself. The platform's locale picks the table; any other locale
 * uses the Chinese one, as does a locale whose table is not given. A key no table holds, or whose English text is still empty, shows as the key.
 */
export function createI18n(platformLocale: string, translations: Translations = {}): I18n {
  const tables: Translations = { ...translations, [FALLBACK_LOCALE]: zhMessages }
  const locale = platformLocale in tables ? platformLocale : FALLBACK_LOCALE
  const table = tables[locale]
  return {
    locale,
    t: (key) => table?.[key] || zhMessages[key] || key,
  }
}
