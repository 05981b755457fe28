import { isRecord } from '../../shared/isRecord'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * The signed-in hospital's name in the interface language, read from its
 * record (the cached "current_info", or the form that edits it).
 */

/** What a page shows when the record has no name in the interface language. */
export type HospitalNameFallback =
  /** Nothing (the sidebar's logo, the deposit list's payee, the user centre's logo). */
  | 'none'
  /** The Chinese name (the workbench's greeting, the business-hours summary). */
  | 'chinese'

/**
 * "zh" gives the record's own `companyname`; "kr", and no stored language,
 * `kr_hospital_info.kr_companyname`; any other language
 * `kr_hospital_info.us_companyname`. With the Chinese fallback an empty
 * Korean or English name gives `companyname`. A name that is no text counts
 * as none, and none gives "".
 */
export function hospitalName(
  record: unknown,
  language: string | null,
  fallback: HospitalNameFallback = 'none',
): string {
  if (!isRecord(record)) return ''
  const chinese = textOrEmpty(record.companyname)
  if (language === 'zh') return chinese
  const names = isRecord(record.kr_hospital_info) ? record.kr_hospital_info : {}
  const own = textOrEmpty((language ?? 'kr') === 'kr' ? names.kr_companyname : names.us_companyname)
  return own || (fallback === 'chinese' ? chinese : '')
}
