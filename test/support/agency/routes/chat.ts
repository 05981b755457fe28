import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'
import { signInFixtures } from './signIn'

/*
 * The chat server's state requests as the page area's hub uses them: the
 * whole chat state, the conversations changed since the newest messages the
 * client holds, the contacts, and the acknowledgement of pushed messages.
 * The chat user of a token is the sign-in fixture's `pop_uid`; a request for
 * another chat user is refused. The country list of the main server sits
 * here too, as the page area stores it at its start. Tests change the
 * fixtures through `chatFixtures(server)`.
 */

export const CHAT_STATE = 'chat.fixtures'

type Row = Record<string, unknown>

export interface ChatFixtures {
  mine: Row & { uid: string | number }
  /** Conversations by key ("group1024", "friend88"), each with its messages, oldest first. */
  chatting: Record<string, Row & { items: Row[] }>
  group: Row[]
  contacts: Record<string, { name: string; list: Row[] }>
  countries: Row[]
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
  // Reference data, answered like the frame's other reference lists.
  server.route('POST', '/top/hospital_korea/get_country', () => ok(copy(chatFixtures(server).countries)))
}
