/*
 * The chat server's records as the chat state holds them. Ids come as numbers
 * or as text depending on the answer; two ids are equal when their texts are.
 */

export type ChatId = string | number

export type ConversationType = 'group' | 'friend'

/** The signed-in chat user (`mine` of the chat state). */
export interface ChatMine {
  /** The chat identity; equals the cached "imUid" of the same account. */
  uid: ChatId
  nickname?: string
  avatar?: string
  /** 3: may read but not send. */
  user_type?: number | string
  [field: string]: unknown
}

/** One message of a conversation. */
export interface ChatMessage {
  mid: ChatId
  from: ChatId
  from_language?: string
  name?: string
  user_type?: unknown
  /** The group id of a group message, the recipient's uid of a one-to-one message. */
  to: ChatId
  avatar?: string
  content: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  /** Unix seconds. */
  timestamp: number
  is_read?: number
  /** "message", or "notice" for a system notice. */
  sub_type?: string
  unread_num?: unknown
  data?: unknown
  appoint_id?: ChatId | ''
  reference?: unknown
  appoint_time?: unknown
  client_name_pingyin?: unknown
  client_name_kr?: unknown
  client_name?: unknown
  is_revoked?: number
  is_edited?: number
  [field: string]: unknown
}

/** One conversation of the chat state, keyed by its type followed by its id ("group1024", "friend77"). */
export interface Conversation {
  id: ChatId
  type: ConversationType | string
  name?: string
  groupname?: string
  service_groupname?: string
  us_groupname?: string
  avatar?: string
  anime_avatar?: unknown
  member_count?: number
  remark?: string
  uid?: ChatId
  user_type?: unknown
  username?: string
  order_id?: unknown
  color_id?: unknown
  hospital_name?: string
  /** Oldest first. */
  items?: ChatMessage[]
  unread_count?: number
  unread_count_msg?: number
  /** 1: muted. */
  no_disturbing?: number
  /** The number 1 pins the conversation to the top. */
  g_top?: unknown
  /** Unix seconds. */
  timestamp?: number
  work_state?: string
  [field: string]: unknown
}

/** A group the user belongs to (one socket channel each). */
export interface ChatGroup {
  gid: ChatId
  name?: string
  avatar?: string
  remark?: string
  no_disturbing?: number
  [field: string]: unknown
}

/** The whole chat state, as "/api/pop/get-v2" answers it. */
export interface ChatData {
  mine: ChatMine
  chatting: Record<string, Conversation>
  group: ChatGroup[]
  [field: string]: unknown
}

/** A contact of the answer of "/api/friend/getlist". */
export interface ChatContact {
  uid: ChatId
  name?: string
  nickname?: string
  avatar?: string
  remark?: string
  username?: string
  order_id?: unknown
  color_id?: unknown
  hospital_name?: string
  work_state?: string
  [field: string]: unknown
}

export interface ContactCategory {
  name: string
  list: ChatContact[]
  [field: string]: unknown
}

/** Contact categories by their key. */
export type ContactCategories = Record<string, ContactCategory>

/** The newest messages of each conversation that was shown, by conversation key. */
export type AllChat = Record<string, ChatMessage[]>

/** The payload of a "message" frame on a user or group channel. */
export interface MessageFrame {
  type: ConversationType | string
  from: ChatId
  to: ChatId
  mid: ChatId
  from_name?: string
  from_avatar?: string
  from_user_type?: unknown
  from_language?: string
  to_name?: string
  to_avatar?: string
  content?: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  timestamp?: number
  sub_type?: string
  unread_num?: unknown
  data?: unknown
  appoint_id?: ChatId
  reference?: unknown
  appoint_time?: unknown
  client_name_pingyin?: unknown
  client_name_kr?: unknown
  client_name?: unknown
  [field: string]: unknown
}

/** The payload of "revoke" and "message_update" frames. */
export interface MessageChangeFrame {
  type: ConversationType | string
  id: ChatId
  uid?: ChatId
  mid: ChatId
  content?: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  [field: string]: unknown
}

/** The payload of a "work_state" frame. */
export interface WorkStatePush {
  uid?: ChatId
  state?: string
  manual_locked?: unknown
  [field: string]: unknown
}

/** The answer of "/api/pop/getLatest". */
export interface LatestChats {
  chatting: Record<string, Conversation>
}
