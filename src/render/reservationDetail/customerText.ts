import type { Appoint, Companion, Country, Project } from '../../shared/records/appoint'
import type { InterfaceLanguage } from '../i18n/language'
import { serverText } from '../i18n/serverText'
import { pairNames, romanizeName } from '../utils/names'
import { localizedText } from '../appointCodes'
import { isBlank, isCode, textOrEmpty } from '../../shared/serverValues'

/*
 * The texts of the customer blocks by interface language: names and what
 * their copy buttons copy, the project, dean and address texts, and the
 * options of the project and country selects.
 */

type Shown = Partial<Appoint>

/** What the main customer's name row copies. */
export function mainNameCopy(record: Shown, language: InterfaceLanguage): string {
  const latin = romanizeName(record.client_name_pingyin)
  if (language === 'kr')
    return record.client_name_kr
      ? `${latin}(${record.client_name_kr}) - ${textOrEmpty(record.birth_time)}`
      : latin
  if (language === 'en')
    return pairNames(record.client_name_en || record.client_name_pingyin, record.client_name)
  return textOrEmpty(record.client_name)
}

/** A piece of a companion's name row and what its copy button copies. */
export interface NamePiece {
  shown: string
  copy: string
}

export function companionNamePieces(companion: Companion, language: InterfaceLanguage): NamePiece[] {
  if (language === 'kr') {
    const latin = romanizeName(companion.companion_name_pingyin)
    const pieces = [{ shown: latin, copy: latin }]
    if (companion.companion_name_kr)
      pieces.push({
        shown: ` (${companion.companion_name_kr}) `,
        copy: `${latin}(${companion.companion_name_kr}) - ${textOrEmpty(companion.birth_time)}`,
      })
    return pieces
  }
  if (language === 'en') {
    const shown = companion.companion_name_pingyin
      ? pairNames(companion.companion_name_en || companion.companion_name_pingyin, companion.companion_name)
      : textOrEmpty(companion.companion_name)
    return [{ shown, copy: shown }]
  }
  return [{ shown: textOrEmpty(companion.companion_name), copy: textOrEmpty(companion.companion_name) }]
}

/** "男" for 1, "女" for every other value. */
export function sexKey(sex: unknown): '男' | '女' {
  return Number(sex) === 1 ? '男' : '女'
}

/** A companion's project in the interface language, falling back to the Chinese one. */
export function companionProject(companion: Companion, language: InterfaceLanguage): string {
  const texts = { zh: companion.project_zh, kr: companion.project_kr, en: companion.project_en }
  return serverText(texts, language, 'field')
}

/** The dean row: "是" with the remark in the interface language, or "否". */
export function deanRemark(person: Shown | Companion, language: InterfaceLanguage): string {
  return Number(person.is_dean) === 1 ? localizedText(person, 'dean_remark', language) : ''
}

/** The main customer's address; the Korean interface prefers its Korean form. */
export function addressText(record: Shown, language: InterfaceLanguage): string {
  return language === 'kr' ? record.address_kr || textOrEmpty(record.address) : textOrEmpty(record.address)
}

export interface Option {
  value: string | number
  label: string
}

export function projectOptions(projects: readonly Project[], language: InterfaceLanguage): Option[] {
  return projects.map((project) => ({
    value: String(project.id),
    label: textOrEmpty(
      language === 'en'
        ? project.name_en || project.name_zh
        : language === 'kr'
          ? project.name_kr
          : project.name_zh,
    ),
  }))
}

export function countryOptions(countries: readonly Country[], language: InterfaceLanguage): Option[] {
  return countries.map((country) => ({
    value: country.id,
    label: textOrEmpty(
      language === 'kr'
        ? country.kr_name
        : language === 'en'
          ? country.en_name || country.cn_name
          : country.cn_name,
    ),
  }))
}

/** A text that is there: not absent and not "". */
export function filled(value: unknown): boolean {
  return !isBlank(value)
}

/** A code that is set: neither absent, "" nor 0. */
export function setCode(value: unknown): boolean {
  return !isBlank(value) && !isCode(value, 0)
}
