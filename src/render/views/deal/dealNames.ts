import type { Companion } from '../../../shared/records/appoint'
import type { DealBoardRow, DealClientInfo, DealDetail, DealSummary } from '../../../shared/records/deal'
import type { InterfaceLanguage } from '../../i18n/language'
import { pairNames, romanizeName } from '../../utils/names'
import { textOrEmpty } from '../../../shared/serverValues'

/*
 * Whose deal it is, by interface language: the main customer of a board row,
 * the customer of one deal card, and the customer of the deal detail.
 */

/** One person's four names, whether main customer or companion. */
interface PersonNames {
  native: string
  pingyin: string
  kr: string
  en: string
}

function ofClient(info: DealClientInfo): PersonNames {
  return {
    native: textOrEmpty(info.client_name),
    pingyin: textOrEmpty(info.client_name_pingyin),
    kr: textOrEmpty(info.client_name_kr),
    en: textOrEmpty(info.client_name_en),
  }
}

function ofCompanion(companion: Companion): PersonNames {
  return {
    native: textOrEmpty(companion.companion_name),
    pingyin: textOrEmpty(companion.companion_name_pingyin),
    kr: textOrEmpty(companion.companion_name_kr),
    en: textOrEmpty(companion.companion_name_en),
  }
}

const withKorean = (shown: string, kr: string) => (kr ? `${shown}(${kr})` : shown)
const latinOrNative = (person: PersonNames) => romanizeName(person.pingyin) || person.native

/** The Latin (English, else pinyin) and the Chinese name together; "-" when both are empty. */
const bilingual = (person: PersonNames) => pairNames(person.en || person.pingyin, person.native || '-') || '-'

/** The main customer, as the board's customer column and the detail show it. */
function mainName(person: PersonNames, language: InterfaceLanguage, chineseOnly: boolean): string {
  if (language === 'en') return bilingual(person)
  if (language === 'zh' && chineseOnly) return person.native || '-'
  return withKorean(latinOrNative(person) || '-', person.kr)
}

/** The board's customer column: Chinese and Korean interfaces both lead with the romanised name. */
export function displayClientName(
  row: Pick<DealBoardRow, 'client_info'>,
  language: InterfaceLanguage,
): string {
  if (!row.client_info) return '-'
  return mainName(ofClient(row.client_info), language, false)
}

function companionOf(companions: Companion[] | undefined, id: unknown): Companion | undefined {
  const companionId = Number(id ?? 0)
  if (!companionId) return undefined
  return (companions ?? []).find((companion) => Number(companion.id) === companionId)
}

/** The customer of a deal card: its companion, else (none, or no longer listed) the main customer. */
export function dealCustomerName(
  row: Pick<DealBoardRow, 'client_info' | 'companion_info'>,
  deal: Pick<DealSummary, 'companion_id'>,
  language: InterfaceLanguage,
): string {
  const companion = companionOf(row.companion_info, deal.companion_id)
  if (!companion) return displayClientName(row, language)
  const person = ofCompanion(companion)
  if (language === 'en') return romanizeName(person.en) || person.native || '-'
  if (language === 'kr') return withKorean(latinOrNative(person), person.kr)
  return person.native || '-'
}

/** The detail dialog's "成交顾客". */
export function detailCustomerName(detail: DealDetail, language: InterfaceLanguage): string {
  const client = detail.client_info
  if (!client && !Array.isArray(detail.companion_info)) return '-'
  const id = Number(detail.companion_id ?? 0)
  const ownDeal = id === 0 || (client?.client_id !== undefined && id === Number(client.client_id))
  const companion = ownDeal ? undefined : companionOf(detail.companion_info, id)
  const person = companion ? ofCompanion(companion) : ofClient(client ?? {})
  return mainName(person, language, true)
}
