import { isRecord } from '../../../shared/isRecord'
import type { ChatData, ChatId } from '../../../shared/records/chat'
import { groupDisplayName } from '../../chat/display'
import type { PanelLanguage } from './references'
import { isFilledText, listOrEmpty, recordOrEmpty } from '../../../shared/serverValues'

/*
 * Where a picture can be forwarded: the conversations, newest activity
 * first, then the groups, then the contacts; each conversation once (the
 * first entry of a key wins) and never oneself.
 */

export interface ForwardTarget {
  /** Type and id, "group:12". */
  key: string
  id: ChatId
  type: 'group' | 'friend'
  name: string
  /** The record the target was made from. */
  info: Record<string, unknown>
}

function activity(conversation: Record<string, unknown>): number {
  const items = listOrEmpty(conversation.items)
  const last: unknown = items[items.length - 1]
  const time = isRecord(last) && last.timestamp ? last.timestamp : conversation.timestamp
  const seconds = Number(time)
  return Number.isFinite(seconds) ? seconds : 0
}

function targetName(
  record: Record<string, unknown>,
  type: 'group' | 'friend',
  language: PanelLanguage,
  id: ChatId,
): string {
  if (isFilledText(record.remark)) return record.remark
  const name =
    type === 'group'
      ? groupDisplayName(record, language)
      : language === 'en' && isFilledText(record.us_name)
        ? record.us_name
        : typeof record.name === 'string'
          ? record.name
          : ''
  return name || String(id)
}

const hasId = (value: unknown): value is ChatId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

export function forwardTargets(
  userData: ChatData | null | undefined,
  friends: readonly unknown[],
  language: PanelLanguage,
): ForwardTarget[] {
  const mineUid = userData?.mine?.uid
  const targets: ForwardTarget[] = []
  const keys = new Set<string>()
  const add = (record: unknown, type: unknown, id: unknown) => {
    if (!isRecord(record) || (type !== 'group' && type !== 'friend') || !hasId(id)) return
    if (type === 'friend' && mineUid !== undefined && String(id) === String(mineUid)) return
    const key = `${type}:${String(id)}`
    if (keys.has(key)) return
    keys.add(key)
    targets.push({ key, id, type, name: targetName(record, type, language, id), info: record })
  }
  const conversations = Object.values(recordOrEmpty(userData?.chatting))
    .filter(isRecord)
    .map((conversation, index) => ({ conversation, index, time: activity(conversation) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
  for (const { conversation } of conversations) add(conversation, conversation.type, conversation.id)
  for (const group of listOrEmpty(userData?.group))
    add(group, 'group', isRecord(group) ? group.gid : undefined)
  for (const friend of friends) add(friend, 'friend', isRecord(friend) ? friend.uid : undefined)
  return targets
}

/** The targets whose name holds the search text (all for an empty search), in any case. */
export function matchingTargets(targets: readonly ForwardTarget[], search: string): ForwardTarget[] {
  const wanted = search.trim().toLowerCase()
  return wanted ? targets.filter((target) => target.name.toLowerCase().includes(wanted)) : [...targets]
}

/** The letter of a target's picture: the first character of its trimmed name, "#" for none. */
export const targetInitial = (name: string): string => Array.from(name.trim())[0] ?? '#'
