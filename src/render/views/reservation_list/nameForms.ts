import type { BoardAppointItem } from '../../../shared/records/board'
import { isSameName, pairNames, romanizeName } from '../../utils/names'
import { textOrEmpty } from '../../../shared/serverValues'

/*
 * The customer name of a board list by the page's name language ("user-lang",
 * "kr" when absent). Each list has its form:
 * A statistics popovers and overdue list, B pending groups and grid cards,
 * C processed list, D booked list, E search results and month-cell list.
 */

export type NameForm = 'A' | 'B' | 'C' | 'D' | 'E'

type Names = Pick<
  BoardAppointItem,
  'client_name' | 'client_name_kr' | 'client_name_pingyin' | 'client_name_en'
>

function parts(item: Names) {
  return {
    chinese: textOrEmpty(item.client_name),
    korean: textOrEmpty(item.client_name_kr),
    pinyin: textOrEmpty(item.client_name_pingyin),
    english: textOrEmpty(item.client_name_en),
  }
}

function koreanA(item: Names): string {
  const { chinese, korean, pinyin } = parts(item)
  return (korean || chinese) + (pinyin ? ` (${romanizeName(pinyin)})` : '')
}

function englishA(item: Names): string {
  const { chinese, pinyin, english } = parts(item)
  return english || pinyin ? pairNames(english || pinyin, chinese) : chinese
}

function koreanB(item: Names): string {
  const { chinese, korean, pinyin } = parts(item)
  return `${korean} (${pinyin ? romanizeName(pinyin) : chinese}) `
}

function koreanC(item: Names): string {
  const { chinese, korean, pinyin } = parts(item)
  return (pinyin ? romanizeName(pinyin) : chinese) + (korean ? ` (${korean})` : '')
}

function englishC(item: Names): string {
  const { chinese, pinyin, english } = parts(item)
  const latin = english || pinyin
  const shown = romanizeName(latin) || chinese
  return latin && chinese && !isSameName(latin, chinese) ? `${shown} (${chinese})` : shown
}

function englishE(item: Names): string {
  const { chinese, pinyin, english } = parts(item)
  return romanizeName(english || pinyin) || chinese
}

const FORMS: Record<NameForm, { kr: (item: Names) => string; en: (item: Names) => string }> = {
  A: { kr: koreanA, en: englishA },
  B: { kr: koreanB, en: englishA },
  C: { kr: koreanC, en: englishC },
  D: { kr: koreanB, en: englishC },
  E: { kr: koreanC, en: englishE },
}

export function boardName(item: Names, form: NameForm, language: string): string {
  if (language === 'kr') return FORMS[form].kr(item)
  if (language === 'en') return FORMS[form].en(item)
  return parts(item).chinese
}
