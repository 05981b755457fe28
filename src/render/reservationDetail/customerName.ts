/*
 * Picks one string per language: the native name for zh, a paired or romanized name for en, and
 * otherwise the romanized pinyin with any Korean name in brackets.
 */
import type { Appoint } from '../../shared/records/appoint'
import type { InterfaceLanguage } from '../i18n/language'
import { pairNames, romanizeName } from '../utils/names'

/** The main customer's name as the detail shows it in each interface language. */
export function customerDisplayName(record: Partial<Appoint>, language: InterfaceLanguage): string {
  const native = record.client_name ?? ''
  if (language === 'zh') return native
  if (language === 'en') {
    if (record.client_name_en) return pairNames(record.client_name_en, native)
    // An empty romanization falls through to the native name.
    return romanizeName(record.client_name_pingyin) || native
  }
  const latin = romanizeName(record.client_name_pingyin)
  return record.client_name_kr ? `${latin} (${record.client_name_kr}) ` : latin
}
