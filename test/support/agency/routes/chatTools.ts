import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'
import { chatFixtures, FIXTURE_GROUP } from './chat'
import { pushEvent } from './socket'

/*
 * The chat server's group and history tools as the message pane uses them:
 * the contacts that may be invited into a group and the invitation itself
 * (announced on the group's state channel), the group remark, the
 * do-not-disturb switch and the history search; and the main server's list
 * of a group's appointments. Every request needs a known token and acts for
 * the token's chat user, in one of that user's groups. Tests change the
 * fixtures through `chatToolFixtures(server)`.
 */

type Row = Record<string, unknown>

export interface ChatToolFixtures {
  /** The contacts the invitation offers (before those already invited). */
  candidates: Row[]
  /** The uids invited into each group, by gid. */
  invited: Record<string, Array<string | number>>
  /** The appointments of each group, by gid. */
  appointments: Record<string, Row[]>
}

const STATE = 'chatTools.fixtures'

/** Results of the history search per page. */
export const HISTORY_PAGE = 20

export function appointEntry(overrides: Row = {}): Row {
  return {
    appoint_id: 5104,
    client_id: 'C5104',
    client_name: '王芳',
    client_name_en: '',
    client_name_pingyin: 'wang fang',
    client_name_kr: '왕팡',
    appoint_time: '2026-06-10 10:00',
    avatar: '',
    status: 99,
    pay_status: 2,
    confirm_pay_status: 1,
    arrive_status: 0,
    is_dean: 1,
    visit: 1,
    passport_number: 'E12345678',
    ...overrides,
  }
}

export function chatToolFixtures(server: AgencyServer): ChatToolFixtures {
  let fixtures = server.state.get(STATE) as ChatToolFixtures | undefined
  if (!fixtures) {
    fixtures = {
      candidates: [
        { uid: 301, nickname: '客服小王', user_type: 1, avatar: '' },
        { uid: 302, nickname: '前台小金', user_type: 2, avatar: '' },
      ],
      invited: {},
      appointments: { [FIXTURE_GROUP]: [appointEntry()] },
    }
    server.state.set(STATE, fixtures)
  }
  return fixtures
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const copy = <T>(value: T): T => structuredClone(value)

function argumentsOf(context: RouteContext): Row {
  const body = context.request.body
  if (context.request.method === 'GET') return context.request.query
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : {}
}

const FOREIGN_CHAT_USER = fail(403, '无权操作其他用户的聊天')
const NOT_A_MEMBER = fail(403, '不在该群中')

/** Answers for the token's chat user, in a group of that user's when the request names one. */
function asMember(server: AgencyServer, answer: (args: Row) => Envelope) {
  return (context: RouteContext): Envelope => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const chat = chatFixtures(server)
    const args = argumentsOf(context)
    if ('login_uid' in args && !sameId(args.login_uid, chat.mine.uid)) return FOREIGN_CHAT_USER
    if ('gid' in args && !chat.group.some((group) => sameId(group.gid, args.gid))) return NOT_A_MEMBER
    return answer(args)
  }
}

const holds = (message: Row, keyword: string) =>
  ['content', 'zh_content', 'kr_content', 'en_content'].some((field) =>
    String(message[field] ?? '')
      .toLowerCase()
      .includes(keyword.toLowerCase()),
  )

export function register(server: AgencyServer): void {
  server.route(
    'GET',
    '/api/friend/list',
    asMember(server, (args) => {
      const fixtures = chatToolFixtures(server)
      const invited = fixtures.invited[String(args.gid)] ?? []
      const word = String(args.search_name ?? '')
      return ok(
        copy(
          fixtures.candidates.filter(
            (candidate) =>
              !invited.some((uid) => sameId(uid, candidate.uid)) && String(candidate.nickname).includes(word),
          ),
        ),
      )
    }),
  )
  server.route(
    'POST',
    '/api/group/memberadd',
    asMember(server, (args) => {
      const fixtures = chatToolFixtures(server)
      const members = Array.isArray(args.members) ? args.members : []
      if (members.length === 0) return fail(400, '请选择成员')
      if (members.length > 20) return fail(400, '一次最多邀请20人')
      const unknown = members.filter(
        (uid) => !fixtures.candidates.some((candidate) => sameId(candidate.uid, uid)),
      )
      if (unknown.length) return fail(400, `无法邀请: ${unknown.join(',')}`)
      const gid = String(args.gid)
      fixtures.invited[gid] = [...(fixtures.invited[gid] ?? []), ...(members as Array<string | number>)]
      pushEvent(server, `group-state-${gid}`, 'state', { gid: args.gid })
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/api/group/remark',
    asMember(server, (args) => {
      if (typeof args.remark !== 'string') return fail(400, '备注无效')
      const chat = chatFixtures(server)
      const conversation = chat.chatting[`group${String(args.gid)}`]
      if (conversation) conversation.remark = args.remark
      for (const group of chat.group) if (sameId(group.gid, args.gid)) group.remark = args.remark
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/api/message/noDisturbing',
    asMember(server, (args) => {
      if (args.value !== '1' && args.value !== '0') return fail(400, '参数错误')
      const conversation = chatFixtures(server).chatting[`${String(args.type)}${String(args.to)}`]
      if (!conversation) return fail(404, '会话不存在')
      conversation.no_disturbing = Number(args.value)
      return ok({})
    }),
  )
  server.route(
    'GET',
    '/api/message/history',
    asMember(server, (args) => {
      const conversation = chatFixtures(server).chatting[`${String(args.type)}${String(args.id)}`]
      if (!conversation) return ok([])
      const keyword = String(args.keyword ?? '')
      const anchor = args.mid === undefined || args.mid === '' ? null : String(args.mid)
      let items = conversation.items
      if (anchor !== null) {
        const at = items.findIndex((message) => sameId(message.mid, anchor))
        items = at < 0 ? [] : items.slice(0, at)
      }
      const found = items.filter((message) => holds(message, keyword)).reverse()
      return ok(copy(found.slice(0, HISTORY_PAGE)))
    }),
  )
  // The main server's list of a group's appointments (for the focus and the consult).
  server.route(
    'POST',
    '/api/message/appoint_list',
    asMember(server, (args) => {
      const word = String(args.search_key ?? '').toLowerCase()
      const entries = chatToolFixtures(server).appointments[String(args.gid)] ?? []
      const fields = [
        'client_name',
        'client_name_pingyin',
        'client_name_en',
        'client_name_kr',
        'client_id',
        'passport_number',
        'appoint_time',
      ]
      return ok(
        copy(
          entries.filter(
            (entry) =>
              !word ||
              fields.some((field) =>
                String(entry[field] ?? '')
                  .toLowerCase()
                  .includes(word),
              ),
          ),
        ),
      )
    }),
  )
}
