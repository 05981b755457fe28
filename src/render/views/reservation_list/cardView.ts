import type { BoardAppointItem } from '../../../shared/records/board'
import {
  appointTypeTag,
  cardBadge,
  cardColour,
  cardLines,
  payState,
  type CardColour,
  type CardLines,
} from './cardRules'
import { formatWon } from '../../utils/money'
import { boardName } from './nameForms'

/** A translation of the keys a card shows. */
export type Translate = (key: string) => string

/** Everything one card draws, its texts translated: cards are many, so they only render this. */
export interface CardView extends CardLines {
  item: BoardAppointItem
  colour: CardColour
  type: { short: string; label: string; icon: string } | null
  badge: string | null
  name: string
  largeName: boolean
  /** The deposit's amount as money is written. */
  depositAmount: string
  pay: { text: string; colour: string } | null
}

export function cardView(
  item: BoardAppointItem,
  operationType: number,
  language: string,
  tr: Translate,
): CardView {
  const type = appointTypeTag(item)
  const badge = cardBadge(item)
  const pay = payState(item, operationType)
  return {
    ...cardLines(item, operationType),
    item,
    colour: cardColour(item),
    type: type ? { short: tr(type.short), label: tr(type.label), icon: type.icon } : null,
    badge: badge ? tr(badge) : null,
    name: boardName(item, 'B', language),
    largeName: language !== 'kr',
    depositAmount: formatWon(item.pay_amount),
    pay: pay ? { text: tr(pay.text), colour: pay.colour } : null,
  }
}

/** A translation that asks the dictionary once per key; made anew whenever the language or the dictionary changes. */
export function memoTranslate(translate: Translate): Translate {
  const known = new Map<string, string>()
  return (key) => {
    let text = known.get(key)
    if (text === undefined) {
      text = translate(key)
      known.set(key, text)
    }
    return text
  }
}
