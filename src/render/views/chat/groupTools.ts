import { isRecord } from '../../../shared/isRecord'
import type { ChatId } from '../../../shared/records/chat'
import { sameId } from '../../chat/conversations'
import { useCache } from '../../cache'
import { t } from '../../i18n'
import type { InterfaceLanguage } from '../../i18n/language'
import { isFilledText, recordOrEmpty, scalarText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The rules of the group tools: the group detail's member sections and
 * count, what a member card offers, the invitation's selection of at most 20
 * contacts, and the hospital's emergency contact.
 */

/** A member of a group, as the group detail lists it. */
export interface GroupMember {
  uid: ChatId
  nickname?: string
  us_name?: string
  avatar?: string
  remark?: string
  /** The member's work state, and connection state, when the server or a push gave them. */
  work_state?: unknown
  state?: unknown
  /** Whether this member's card is open (the pane's own mark). */
  showNews?: boolean
  [field: string]: unknown
}

export interface MemberSection {
  name?: string
  list: GroupMember[]
}

/** The answer of "/api/group/detail" as the panel keeps it. */
export interface GroupDetail {
  info: { remark?: string; groupname?: string; [field: string]: unknown }
  members?: unknown
}

export const emptyGroupDetail = (): GroupDetail => ({ info: { remark: '', groupname: '' } })

/** The sections of `members` (an object or a list) whose `list` is a list. */
export function memberSections(members: unknown): MemberSection[] {
  const sections = Array.isArray(members) ? members : isRecord(members) ? Object.values(members) : []
  return sections.filter(
    (section): section is MemberSection => isRecord(section) && Array.isArray(section.list),
  )
}

export const memberCount = (members: unknown): number =>
  memberSections(members).reduce((sum, section) => sum + section.list.length, 0)

/** A member's (or candidate's) name: the English one in the English interface when given. */
export function memberName(
  member: { nickname?: unknown; us_name?: unknown },
  language: InterfaceLanguage,
): string {
  if (language === 'en' && isFilledText(member.us_name)) return member.us_name
  return textOrEmpty(member.nickname)
}

export type CardOffer = 'add-friend' | 'send-message' | null

/** What a person's card offers: nothing on one's own, "发消息" to a contact, "添加好友" to anybody else. */
export function cardOffer(
  uid: unknown,
  mineUid: ChatId | undefined,
  contactUids: readonly ChatId[],
): CardOffer {
  if (sameId(uid, mineUid)) return null
  const asNumber = Number(uid)
  return contactUids.some((contact) => Number(contact) === asNumber) ? 'send-message' : 'add-friend'
}

/* ------------------------------------------------------- invitation */

export const INVITE_LIMIT = 20

/** A contact that may be invited, as "/api/friend/list" lists it. */
export interface InviteCandidate {
  uid: ChatId
  nickname?: string
  user_type?: unknown
  avatar?: string
  [field: string]: unknown
}

/**
 * The selection after a click on a candidate: added, or removed when chosen
 * already; null (nothing changes, the limit warning shows) while 20 are
 * chosen, whichever candidate was clicked.
 */
export function toggleCandidate<T>(selected: readonly T[], candidate: T): T[] | null {
  if (selected.length >= INVITE_LIMIT) return null
  return selected.includes(candidate)
    ? selected.filter((chosen) => chosen !== candidate)
    : [...selected, candidate]
}

/** Who a candidate is: the agency's service staff (user type 1) or the hospital's. */
export const candidateLabel = (userType: unknown): string =>
  Number(userType) === 1 ? `${t('VQ crm')}${t('客服')}` : t('医院客服')

/* ------------------------------------------------ emergency contact */

export interface EmergencyContact {
  name: string
  phone: string
}

/** The hospital director's name and phone from the cached hospital record. */
export function emergencyContact(): EmergencyContact {
  const record = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info')
  const hospital = recordOrEmpty(recordOrEmpty(record).kr_hospital_info)
  return { name: scalarText(hospital.appoinit_director), phone: scalarText(hospital.appoinit_director_phone) }
}
