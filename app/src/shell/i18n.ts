import { FALLBACK_LOCALE } from '../config/settings'
import { en } from '../locale/en'
import { componentTables, zhHans } from '../locale/zh-Hans'

const zhMessages: Record<string, string> = Object.assign({}, zhHans, ...Object.values(componentTables))

const TABLES: Record<string, Record<string, string>> = { 'zh-Hans': zhMessages, en }

export interface I18n {
  locale: string
  t(key: string): string
}

/**
 * Lookups by the Chinese text itself. The platform's locale picks the table; any other locale
 * uses the Chinese one. A key no table holds, or whose English text is still empty, shows as the key.
 */
export function createI18n(platformLocale: string): I18n {
  const locale = platformLocale in TABLES ? platformLocale : FALLBACK_LOCALE
  const table = TABLES[locale]
  return {
    locale,
    t: (key) => table?.[key] || zhMessages[key] || key,
  }
}
