import { isRecord } from '../../../shared/isRecord'
import type { ChatId } from '../../../shared/records/chat'
import type { ChatLanguage } from '../../chat/display'
import { isFilledText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The answer of the chat-record search ("/api/message/search") as the page's
 * drop-down and the chat-record dialog show it: group hits, message hits
 * grouped under their group, and the texts of each hit.
 */

/** A group whose name matched. */
export interface GroupHit {
  gid?: ChatId
  id?: ChatId
  groupname?: string
  service_groupname?: string
  us_groupname?: string
  anime_avatar?: unknown
  member_count?: number
  [field: string]: unknown
}

/** A message that matched. */
export interface MessageHit {
  mid: ChatId
  /** The gid of its group. */
  to: ChatId
  gid?: ChatId
  type?: string
  timestamp?: number
  content?: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  from_name?: string
  from_username?: string
  from_nickname?: string
  from_us_name?: string
  anime_avatar?: unknown
  [field: string]: unknown
}

/** A group with the number of its matching messages and those of them the answer carries. */
export interface MessageGroup extends GroupHit {
  gid: ChatId
  msg_count?: number
  messages: MessageHit[]
}

/**
 * The groups of `group_count`, in their order, each with the message hits
 * whose `to` is its gid (in the answer's order). The dialog drops groups
 * without hits; the page's drop-down keeps them.
 */
export function groupsWithHits(
  groupCount: unknown,
  messages: unknown,
  { keepEmpty }: { keepEmpty: boolean },
): MessageGroup[] {
  const hits = Array.isArray(messages) ? (messages.filter(isRecord) as MessageHit[]) : []
  const byGroup = new Map<string, MessageHit[]>()
  for (const hit of hits) {
    const key = String(hit.to)
    byGroup.set(key, [...(byGroup.get(key) ?? []), hit])
  }
  const groups = Array.isArray(groupCount) ? (groupCount.filter(isRecord) as MessageGroup[]) : []
  return groups
    .map((group) => ({ ...group, messages: byGroup.get(String(group.gid)) ?? [] }))
    .filter((group) => keepEmpty || group.messages.length > 0)
}

const firstFilled = (...values: unknown[]): string => values.find(isFilledText) ?? ''

/** The name of a result group in the page's drop-down: with a keyword, the name that contains it. */
export function searchGroupName(group: GroupHit, language: ChatLanguage, keyword = ''): string {
  const kr = textOrEmpty(group.groupname)
  const zh = textOrEmpty(group.service_groupname)
  const en = textOrEmpty(group.us_groupname)
  const word = keyword.toLowerCase()
  if (word === '') {
    if (language === 'kr') return kr || zh
    if (language === 'en') return en || zh || kr
    return zh || kr
  }
  const holds = (name: string) => name !== '' && name.toLowerCase().includes(word)
  if (language === 'en') return [en, kr, zh].find(holds) ?? (en || zh || kr)
  return [kr, zh].find(holds) ?? (zh || kr)
}

/** The dialog's own rule for a group's name; it never falls back to `name`. */
export function dialogGroupName(group: GroupHit, language: ChatLanguage): string {
  if (language === 'en') return firstFilled(group.us_groupname, group.service_groupname, group.groupname)
  if (language === 'kr') return firstFilled(group.groupname, group.service_groupname)
  return firstFilled(group.service_groupname, group.groupname)
}

/** Who sent a message hit, by interface language. */
export function messageSender(hit: MessageHit, language: ChatLanguage): string {
  if (language === 'en')
    return firstFilled(hit.from_us_name, hit.from_username, hit.from_nickname, hit.from_name)
  if (language === 'kr') return firstFilled(hit.from_nickname, hit.from_username, hit.from_name)
  return firstFilled(hit.from_username, hit.from_nickname, hit.from_name)
}

const TRANSLATION = { kr: 'kr_content', en: 'en_content', zh: 'zh_content' } as const

/** A message hit's text: its translation for the interface language, else as written. */
export function messageContent(hit: MessageHit, language: ChatLanguage): string {
  return firstFilled(hit[TRANSLATION[language]], hit.content, hit.zh_content)
}
