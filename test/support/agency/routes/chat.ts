import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'
import { signInFixtures } from './signIn'

/*
 * The chat server as the hubs and the chat page use it: the whole chat
 * state, the conversations changed since the newest messages the client
 * holds, the contacts, the acknowledgement of pushed messages, a
 * conversation's history a page at a time, group details, read times and
 * read lists, the message log, the searches, and adding a contact. The chat
 * user of a token is the sign-in fixture's `pop_uid`; a request for another
 * chat user is refused. The main server's country list and read-polling
 * configuration sit here too. Tests change the fixtures through
 * `chatFixtures(server)`.
 */

export const CHAT_STATE = 'chat.fixtures'

type Row = Record<string, unknown>

export interface ChatFixtures {
  mine: Row & { uid: string | number }
  /** Conversations by key ("group1024", "friend88"), each with its whole history, oldest first. */
  chatting: Record<string, Row & { items: Row[] }>
  group: Row[]
  contacts: Record<string, { name: string; list: Row[] }>
  countries: Row[]
  /** The members of each group by gid (one section each). */
  members: Record<string, Row[]>
  /** Groups whose messages are translated, by gid. */
  translating: Array<string | number>
  /** Groups that wait for the hospital (the status filter's "待处理"), by gid. */
  waiting: Array<string | number>
  /** Who has read each message of a group, by mid. */
  readers: Record<string, { is_read: Row[]; is_unread: Row[] }>
  /** The conversations whose pushed messages were not acknowledged yet. */
  messageLog: { friend: Array<string | number>; group: Array<string | number> }
  /** The hospital's chat account (`hospitaluid`), the only one whose records the search finds. */
  hospitalUid: string | number
  /** The read-polling period the main server hands out, in seconds. */
  refreshSeconds: number
}

export const FIXTURE_GROUP = 1024
export const FIXTURE_FRIEND = 88

export function chatMessage(overrides: Row = {}): Row {
  return {
    mid: 500,
    from: FIXTURE_FRIEND,
    name: '客服小李',
    to: FIXTURE_GROUP,
    avatar: '',
    content: '您好',
    zh_content: '您好',
    kr_content: '안녕하세요',
    en_content: 'Hello',
    timestamp: 1_777_600_000,
    is_read: 0,
    sub_type: 'message',
    ...overrides,
  }
}

/**
 * Puts `count` group conversations in place of the fixtures' conversations
 * and groups (gids from `firstGid`), each with its newest message; the
 * first `unread` of them have one to three unread messages.
 */
export function manyGroups(
  server: AgencyServer,
  count: number,
  { firstGid = 10_000, unread = 0 }: { firstGid?: number; unread?: number } = {},
): void {
  const fixtures = chatFixtures(server)
  fixtures.chatting = {}
  fixtures.group = []
  for (let index = 0; index < count; index += 1) {
    const gid = firstGid + index
    const name = `首尔美丽医院-客户群 ${index}`
    fixtures.chatting[`group${gid}`] = {
      id: gid,
      type: 'group',
      name,
      groupname: `서울뷰티 고객방 ${index}`,
      avatar: '',
      anime_avatar: [],
      member_count: 3 + (index % 6),
      color_id: index % 8,
      unread_count: index < unread ? 1 + (index % 3) : 0,
      no_disturbing: 0,
      g_top: 0,
      timestamp: 1_777_000_000 + index,
      items: [chatMessage({ mid: gid * 100, to: gid, timestamp: 1_777_000_000 + index })],
    }
    fixtures.group.push({ gid, name, avatar: '', no_disturbing: 0 })
  }
}

function defaultFixtures(server: AgencyServer): ChatFixtures {
  const uid = String(signInFixtures(server).hospitalInfo.pop_uid ?? 'im_71')
  return {
    mine: { uid, nickname: '서울 클리닉', avatar: '', user_type: 2 },
    chatting: {
      [`group${FIXTURE_GROUP}`]: {
        id: FIXTURE_GROUP,
        type: 'group',
        name: '首尔美丽医院-客户群',
        groupname: '서울뷰티 고객방',
        avatar: '',
        unread_count: 0,
        no_disturbing: 0,
        g_top: 0,
        timestamp: 1_777_600_000,
        items: [chatMessage()],
      },
      [`friend${FIXTURE_FRIEND}`]: {
        id: FIXTURE_FRIEND,
        type: 'friend',
        name: '客服小李',
        avatar: '',
        unread_count: '2',
        no_disturbing: 0,
        timestamp: 1_777_600_100,
        items: [chatMessage({ mid: 501, to: uid, timestamp: 1_777_600_100 })],
      },
    },
    group: [{ gid: FIXTURE_GROUP, name: '首尔美丽医院-客户群', avatar: '', no_disturbing: 0 }],
    contacts: {
      service: {
        name: '客服',
        list: [
          { uid: FIXTURE_FRIEND, name: '客服小李', nickname: '小李', avatar: '', remark: '', username: 'li' },
        ],
      },
    },
    countries: [
      { id: 1, kr_name: '중국', cn_name: '中国', en_name: 'China', national_simplified_code: 'CN' },
      { id: 2, kr_name: '미국', cn_name: '美国', en_name: 'United States', national_simplified_code: 'US' },
    ],
    members: {
      [FIXTURE_GROUP]: [
        { uid, nickname: '서울 클리닉', us_name: 'Seoul Clinic', avatar: '' },
        { uid: FIXTURE_FRIEND, nickname: '客服小李', us_name: 'Li', avatar: '', user_type: 1 },
      ],
    },
    translating: [],
    waiting: [],
    readers: {},
    messageLog: { friend: [], group: [] },
    hospitalUid: 71,
    refreshSeconds: 6,
  }
}

export function chatFixtures(server: AgencyServer): ChatFixtures {
  let fixtures = server.state.get(CHAT_STATE) as ChatFixtures | undefined
  if (!fixtures) {
    fixtures = defaultFixtures(server)
    server.state.set(CHAT_STATE, fixtures)
  }
  return fixtures
}

const FOREIGN_CHAT_USER = fail(403, '无权读取其他用户的聊天')

function argumentsOf(context: RouteContext): Row {
  const body = context.request.body
  return context.request.method === 'GET'
    ? context.request.query
    : body && typeof body === 'object'
      ? (body as Row)
      : {}
}

/** Answers for the token's chat user only. */
function asChatUser(server: AgencyServer, answer: (fixtures: ChatFixtures, args: Row) => Envelope) {
  return (context: RouteContext): Envelope => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const fixtures = chatFixtures(server)
    const args = argumentsOf(context)
    for (const field of ['login_uid', 'group_uid'])
      if (field in args && String(args[field]) !== String(fixtures.mine.uid)) return FOREIGN_CHAT_USER
    return answer(fixtures, args)
  }
}

const copy = <T>(value: T): T => structuredClone(value)

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const idsOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined ? [] : [value]

/** The history of a conversation the chat user is part of. */
function conversationOf(fixtures: ChatFixtures, type: unknown, id: unknown) {
  return fixtures.chatting[`${String(type)}${String(id)}`]
}

/** The appointment a message is tied to: its own, else its card's. */
function appointmentOf(message: Row): number {
  const card = message.data && typeof message.data === 'object' ? (message.data as Row).appoint_id : undefined
  return Number(message.appoint_id || card) || 0
}

/**
 * One page of a history, oldest first: the newest messages before the
 * anchor ("" for the newest), the oldest after it, or those around it.
 */
function historyPage(items: Row[], args: Row): Row[] {
  const limit = Math.max(1, Number(args.limit) || 20)
  const focus = Number(args.appoint_id) || 0
  const list = focus ? items.filter((message) => appointmentOf(message) === focus) : items
  const anchor = args.mid === undefined || args.mid === '' ? null : String(args.mid)
  const at = anchor === null ? -1 : list.findIndex((message) => String(message.mid) === anchor)
  switch (args.direction) {
    case 'after':
      return at < 0 ? [] : list.slice(at + 1, at + 1 + limit)
    case 'now': {
      if (at < 0) return []
      const start = Math.max(0, at - Math.floor(limit / 2))
      return list.slice(start, start + limit)
    }
    default: {
      const end = anchor === null ? list.length : Math.max(0, at)
      return list.slice(Math.max(0, end - limit), end)
    }
  }
}

const groupNames = (record: Row) =>
  ['groupname', 'service_groupname', 'us_groupname', 'name'].map((field) => String(record[field] ?? ''))

/** The hospital's groups whose names, and messages whose texts, hold the keyword. */
function searchAnswer(fixtures: ChatFixtures, keyword: string): Row {
  const word = keyword.toLowerCase()
  const holds = (text: unknown) =>
    word !== '' &&
    String(text ?? '')
      .toLowerCase()
      .includes(word)
  const groups = Object.values(fixtures.chatting).filter((conversation) => conversation.type === 'group')
  const summary = (conversation: Row & { items: Row[] }) => ({
    gid: conversation.id,
    groupname: conversation.groupname ?? conversation.name ?? '',
    service_groupname: conversation.service_groupname ?? '',
    us_groupname: conversation.us_groupname ?? '',
    anime_avatar: conversation.anime_avatar ?? [],
    member_count: conversation.member_count ?? 0,
  })
  const messages: Row[] = []
  const groupCount: Row[] = []
  for (const conversation of groups) {
    const hits = conversation.items.filter((message) =>
      ['content', 'zh_content', 'kr_content', 'en_content'].some((field) => holds(message[field])),
    )
    if (hits.length === 0) continue
    groupCount.push({ ...summary(conversation), msg_count: hits.length })
    for (const hit of hits)
      messages.push({
        mid: hit.mid,
        to: conversation.id,
        gid: conversation.id,
        type: 'group',
        timestamp: hit.timestamp,
        content: hit.content,
        zh_content: hit.zh_content ?? '',
        kr_content: hit.kr_content ?? '',
        en_content: hit.en_content ?? '',
        from_name: hit.name ?? '',
        from_username: '',
        from_nickname: hit.name ?? '',
        from_us_name: hit.us_name ?? '',
        anime_avatar: hit.avatar ?? '',
      })
  }
  return {
    group: groups.filter((conversation) => groupNames(conversation).some(holds)).map(summary),
    group_count: groupCount,
    messages,
  }
}

const GROUP_GONE = fail(701, '群不存在')
const FOREIGN_HOSPITAL = fail(403, '无权查询其他医院的聊天记录')

function lastMid(conversation: { items: Row[] }): string {
  const last = conversation.items[conversation.items.length - 1]
  return last ? String(last.mid) : ''
}

/** The conversations whose newest message differs from the one the client named (or that it did not name). */
function changedSince(fixtures: ChatFixtures, args: Row): Record<string, unknown> {
  const held = (type: string) => {
    const lists = args[type]
    return lists && typeof lists === 'object' ? (lists as Row) : {}
  }
  const changed: Record<string, unknown> = {}
  for (const [key, conversation] of Object.entries(fixtures.chatting)) {
    const known = held(String(conversation.type))[String(conversation.id)]
    if (known === undefined || String(known) !== lastMid(conversation)) changed[key] = copy(conversation)
  }
  return changed
}

export function register(server: AgencyServer): void {
  server.route(
    'POST',
    '/api/pop/get-v2',
    asChatUser(server, (fixtures) =>
      ok(copy({ mine: fixtures.mine, chatting: fixtures.chatting, group: fixtures.group })),
    ),
  )
  server.route(
    'POST',
    '/api/pop/getLatest',
    asChatUser(server, (fixtures, args) => ok({ chatting: changedSince(fixtures, args) })),
  )
  server.route(
    'GET',
    '/api/friend/getlist',
    asChatUser(server, (fixtures) => ok(copy(fixtures.contacts))),
  )
  server.route(
    'POST',
    '/api/message/deleteMessageLog',
    asChatUser(server, () => ok({})),
  )
  server.route(
    'GET',
    '/api/message/get',
    asChatUser(server, (fixtures, args) => {
      const conversation = conversationOf(fixtures, args.type, args.id)
      return ok(conversation ? copy(historyPage(conversation.items, args)) : [])
    }),
  )
  server.route(
    'GET',
    '/api/group/detail',
    asChatUser(server, (fixtures, args) => {
      const group = fixtures.group.find((entry) => sameId(entry.gid, args.gid))
      if (!group) return GROUP_GONE
      const conversation = conversationOf(fixtures, 'group', args.gid)
      const info = {
        ...copy(conversation ?? {}),
        ...copy(group),
        items: undefined,
        is_translate: fixtures.translating.some((gid) => sameId(gid, args.gid)) ? 1 : 0,
      }
      return ok({ info, members: [{ name: '成员', list: copy(fixtures.members[String(args.gid)] ?? []) }] })
    }),
  )
  server.route(
    'POST',
    '/api/message/updateLastReadTime',
    asChatUser(server, (fixtures, args) => {
      for (const id of idsOf(args.id)) {
        const conversation = conversationOf(fixtures, args.type, id)
        if (conversation) conversation.unread_count = 0
      }
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/api/message/messageUserIsRead',
    asChatUser(server, (fixtures, args) => {
      if (!sameId(args.uid, fixtures.mine.uid)) return FOREIGN_CHAT_USER
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/api/message/messageReadList',
    asChatUser(server, (fixtures, args) => {
      if (!sameId(args.uid, fixtures.mine.uid)) return FOREIGN_CHAT_USER
      return ok(
        idsOf(args.mid).map((mid) => ({
          mid,
          list: copy(fixtures.readers[String(mid)] ?? { is_read: [], is_unread: [] }),
        })),
      )
    }),
  )
  server.route(
    'POST',
    '/api/message/messagePrivateReadList',
    asChatUser(server, (fixtures, args) => {
      if (!sameId(args.uid, fixtures.mine.uid)) return FOREIGN_CHAT_USER
      const read: Record<string, unknown> = {}
      const messages = Object.values(fixtures.chatting)
        .filter((conversation) => conversation.type === 'friend')
        .flatMap((conversation) => conversation.items)
      for (const mid of idsOf(args.mid)) {
        const message = messages.find((item) => sameId(item.mid, mid))
        if (message) read[String(mid)] = { is_read: Number(message.is_read) || 0 }
      }
      return ok(read)
    }),
  )
  server.route(
    'GET',
    '/api/message/getMessageLog',
    asChatUser(server, (fixtures) => ok(copy(fixtures.messageLog))),
  )
  server.route(
    'POST',
    '/api/friend/add',
    asChatUser(server, (fixtures, args) => {
      const uid = args.friend_uid
      if (uid === undefined || uid === '' || sameId(uid, fixtures.mine.uid))
        return fail(400, '无法添加该用户')
      const known = Object.values(fixtures.contacts).some((category) =>
        category.list.some((contact) => sameId(contact.uid, uid)),
      )
      if (!known) {
        fixtures.contacts.friend ??= { name: '好友', list: [] }
        fixtures.contacts.friend.list.push({ uid, name: String(uid), nickname: String(uid), avatar: '' })
      }
      return ok({})
    }),
  )
  server.route(
    'GET',
    '/api/message/search',
    asChatUser(server, (fixtures, args) => {
      if (!sameId(args.hospital_id, fixtures.hospitalUid)) return FOREIGN_HOSPITAL
      return ok(searchAnswer(fixtures, String(args.keywords ?? '')))
    }),
  )
  server.route(
    'GET',
    '/api/pop/searchCustomerGroup',
    asChatUser(server, (fixtures, args) => {
      const word = String(args.value ?? '').toLowerCase()
      const waitingOnly = String(args.follow_me) === '1'
      const chatting: Record<string, unknown> = {}
      for (const [key, conversation] of Object.entries(fixtures.chatting)) {
        if (conversation.type !== 'group') continue
        if (waitingOnly && !fixtures.waiting.some((gid) => sameId(gid, conversation.id))) continue
        if (word && !groupNames(conversation).some((name) => name.toLowerCase().includes(word))) continue
        chatting[key] = copy(conversation)
      }
      return ok({ chatting })
    }),
  )
  server.route('GET', '/top/login/getRefreshConfig', (context) =>
    hospitalOf(server, context)
      ? ok({ refresh_seconds: chatFixtures(server).refreshSeconds })
      : NOT_SIGNED_IN,
  )
  // Reference data, answered like the frame's other reference lists.
  server.route('POST', '/top/hospital_korea/get_country', () => ok(copy(chatFixtures(server).countries)))
}
