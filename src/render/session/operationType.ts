import { PHONE_CARD_MERCHANT } from '../../shared/records/appointCodes'

/*
 * The signed-in account's operation type, which decides the menu the router
 * builds and what several pages offer.
 */

export const PHONE_CARD_OPERATION_TYPE = PHONE_CARD_MERCHANT

/** The account's operation type from the cached hospital record (a numeric text counts). */
export function operationTypeOf(currentInfo: unknown): number | null {
  if (!currentInfo || typeof currentInfo !== 'object') return null
  const raw = (currentInfo as { operation_type?: unknown }).operation_type
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null
  if (typeof raw === 'string' && raw.trim() !== '') {
    const value = Number(raw)
    return Number.isFinite(value) ? value : null
  }
  return null
}
