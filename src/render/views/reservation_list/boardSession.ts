import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import { useCache } from '../../cache'
import { numberOrZero, printedText, recordOrEmpty } from '../../../shared/serverValues'

/* The signed-in account as the board reads it once, when it is made. */

export interface BoardSession {
  operationType: number
  /** The cached hospital record's `hospital_id` as text; "" when it has none. */
  hospitalId: string
  translatorSupport: number
  nameLanguage: string
}

export function readBoardSession(): BoardSession {
  const current = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info') ?? {}
  const hospital = recordOrEmpty(current.kr_hospital_info)
  return {
    operationType: numberOrZero(current.operation_type),
    hospitalId: printedText(current.hospital_id),
    translatorSupport: numberOrZero(hospital.is_need_translater_support),
    nameLanguage: localStorage.getItem('user-lang') || 'kr',
  }
}

/** A phone-card merchant: the board reads neither the booked nor the processed list for it. */
export function isMerchant(session: BoardSession): boolean {
  return session.operationType === PHONE_CARD_MERCHANT
}
