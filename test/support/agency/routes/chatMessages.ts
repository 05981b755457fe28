/*
 * Single-message routes that work on the conversations held in the chat fixtures, so a message
 * sent, revoked or edited here shows up in what the routes of `./chat` answer next. Most requests
 * pass through `asChatUser`, which settles sign-in and identity before handing the fixtures and
 * arguments to a handler; uploads check sign-in themselves because their body is multipart.
 * Handlers find a message by mid, change the live object in place and answer with an envelope.
 * Counters, earlier versions and feedback have no place in the fixtures and live in a second state
 * object on the same server.
 */
import { fail, ok, type Envelope } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { formFile, parseMultipart } from '../multipart'
import type { AgencyServer, RouteContext } from '../server'
import { chatFixtures, type ChatFixtures } from './chat'
import { pushEvent } from './socket'

/*
 * What the chat server does with single messages: sending (the message is
 * kept in its conversation and pushed back on the conversation's channel,
 * as every member's client receives it), revoking one's own message within
 * 600 s, editing one's own message with its versions kept, the thread of
 * replies a message belongs to, and the send box's uploads. The main
 * server's message translation and the feedback on a message's translation sit here too.
 * Only the exact upload paths exist: an address with a doubled slash
 * ("//api/...") or one glued to the host ("...api/...") finds no route.
 */

type Row = Record<string, unknown>

export const CHAT_MESSAGE_STATE = 'chatMessages.state'
export const REVOKE_WINDOW_S = 600
/** Replies a thread holds before the server cuts it. */
export const THREAD_LIMIT = 50

/**
 * Kept per server, beside the chat fixtures rather than inside them.
 */
export interface ChatMessageState {
  /**
   * The mid the next sent message takes: the first gets 9001, the second 9002.
   */
  nextMid: number
  /**
   * Accepted uploads so far; the number goes into the file's address, which keeps two files of the
   * same name apart.
   */
  uploads: number
  /** Earlier versions of edited messages, by mid, oldest first. */
  versions: Record<string, Array<{ content: unknown; timestamp: number }>>
  /** Translation feedback received. */
  feedback: Row[]
}

/**
 * Creates the state on first use and hands out that same object afterwards, so callers change it
 * directly and need not store it back.
 */
export function chatMessageState(server: AgencyServer): ChatMessageState {
  let state = server.state.get(CHAT_MESSAGE_STATE) as ChatMessageState | undefined
  if (!state) {
    state = { nextMid: 9001, uploads: 0, versions: {}, feedback: [] }
    server.state.set(CHAT_MESSAGE_STATE, state)
  }
  return state
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * Ids arrive as numbers or strings, so 88 matches "88". A missing id matches nothing, not even
 * another missing one; the reply walk in `referenceChain` relies on this to stop at a message
 * without a reference.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
/**
 * Anything but a string becomes "", so the emptiness checks of the handlers also refuse numbers,
 * objects and absent fields.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * A body that is not an object yields no arguments, and the handlers then refuse through their own
 * checks instead of throwing.
 */
function argumentsOf(context: RouteContext): Row {
  const body = context.request.body
  if (context.request.method === 'GET') return context.request.query
  return body && typeof body === 'object' ? (body as Row) : {}
}

/** Answers for a signed-in token only; `login_uid`, when sent, must be the token's chat user. */
function asChatUser(server: AgencyServer, answer: (fixtures: ChatFixtures, args: Row) => Envelope) {
  return (context: RouteContext): Envelope => {
    if (!hospitalOf(server, context)) return NOT_SIGNED_IN
    const fixtures = chatFixtures(server)
    const args = argumentsOf(context)
    // The test is for presence, so a `login_uid` sent as null is refused, while leaving the field
    // out is accepted.
    if ('login_uid' in args && !same(args.login_uid, fixtures.mine.uid))
      return fail(403, '无权代其他用户操作')
    return answer(fixtures, args)
  }
}

/**
 * Both fields point at the fixture's own objects, not copies: writing to `message` changes the
 * stored history.
 */
interface Held {
  conversation: Row & { items: Row[] }
  message: Row
}

/**
 * Searches every conversation and takes the first hit, so mids must be unique across conversations
 * and not just within one.
 */
function findMessage(fixtures: ChatFixtures, mid: unknown): Held | null {
  for (const conversation of Object.values(fixtures.chatting)) {
    const message = conversation.items.find((item) => same(item.mid, mid))
    if (message) return { conversation, message }
  }
  return null
}

/**
 * Builds the pushed form of a stored message. `type` is the conversation's kind, which the message
 * itself does not hold, and the sender's fields gain a `from_` prefix.
 */
function frameOf(message: Row, type: string): Row {
  return {
    type,
    from: message.from,
    to: message.to,
    mid: message.mid,
    from_name: message.name,
    from_avatar: message.avatar,
    from_user_type: message.user_type,
    content: message.content,
    zh_content: message.zh_content,
    kr_content: message.kr_content,
    en_content: message.en_content,
    timestamp: message.timestamp,
    sub_type: message.sub_type,
    reference: message.reference,
    unread_num: message.unread_num,
  }
}

function sendMessage(server: AgencyServer, fixtures: ChatFixtures, args: Row): Envelope {
  const type = text(args.type)
  // Checked before the lookup because the type forms part of the conversation key, as in
  // "group1024".
  if (type !== 'group' && type !== 'friend') return fail(400, '会话类型有误')
  const conversation = fixtures.chatting[`${type}${String(args.to)}`]
  if (!conversation) return fail(404, '会话不存在')
  const content = text(args.content)
  // Trimming serves this check only; the text is stored with its surrounding spaces.
  if (content.trim() === '') return fail(400, '消息内容不能为空')
  const mine = fixtures.mine
  const message: Row = {
    mid: chatMessageState(server).nextMid++,
    from: mine.uid,
    name: mine.nickname,
    avatar: mine.avatar,
    user_type: mine.user_type,
    to: args.to,
    content,
    zh_content: content,
    kr_content: '',
    en_content: '',
    timestamp: nowSeconds(),
    sub_type: 'message',
    reference: args.reference ?? '',
    file_source_name: text(args.file_source_name),
    at_uids: args.at_uids,
    is_read: 0,
    unread_num: type === 'group' ? 1 : undefined,
  }
  // Appending keeps the history oldest first. It also makes this the conversation's newest mid,
  // which is what `/api/pop/getLatest` compares to decide that a conversation changed.
  conversation.items.push(message)
  conversation.timestamp = message.timestamp
  // Every member's client gets the message, the sender's own too.
  const channel = type === 'group' ? `group-${String(args.to)}` : `user-${String(mine.uid)}`
  pushEvent(server, channel, 'message', frameOf(message, type))
  return ok({ ...message, from_name: message.name, from_avatar: message.avatar })
}

/**
 * Returns either the message or the refusal to send back, so callers must test the result with
 * `isEnvelope` before using it.
 */
function ownMessage(fixtures: ChatFixtures, mid: unknown): Held | Envelope {
  const held = findMessage(fixtures, mid)
  if (!held) return fail(404, '消息不存在')
  if (!same(held.message.from, fixtures.mine.uid)) return fail(403, '只能操作自己的消息')
  return held
}

/**
 * Tells the two apart by `code`, which works as long as `Held` has no field of that name.
 */
const isEnvelope = (value: Held | Envelope): value is Envelope => 'code' in value

function revoke(fixtures: ChatFixtures, args: Row): Envelope {
  const held = ownMessage(fixtures, args.mid)
  if (isEnvelope(held)) return held
  // The mid was looked up across all conversations, so a message found outside the one the request
  // names counts as not found.
  if (!same(held.conversation.id, args.id) || !same(held.conversation.type, args.type))
    return fail(404, '消息不存在')
  // The limit itself still passes: a message stamped 1000 can be revoked at 1600 but not at 1601.
  if (nowSeconds() - Number(held.message.timestamp) > REVOKE_WINDOW_S) return fail(400, '消息已超过撤回时间')
  // Only the marks change. The content stays, so `edit_content` can still return it and `reEdit`
  // can bring the message back.
  Object.assign(held.message, { sub_type: 'notice', is_revoked: 1 })
  return ok({})
}

function reEdit(server: AgencyServer, fixtures: ChatFixtures, args: Row): Envelope {
  const held = ownMessage(fixtures, args.mid)
  if (isEnvelope(held)) return held
  const content = text(args.content)
  if (content.trim() === '') return fail(400, '消息内容不能为空')
  // Counts code points rather than UTF-16 units, so a simple emoji counts as one character, not
  // two. Exactly 2000 is accepted.
  if (Array.from(content).length > 2000) return fail(400, '消息不能超过两千个字符哦!')
  const versions = (chatMessageState(server).versions[String(args.mid)] ??= [])
  // Must run before the assignment below, which overwrites the content being saved.
  versions.push({ content: held.message.content, timestamp: Number(held.message.timestamp) })
  const translated = {
    content,
    zh_content: content,
    kr_content: `[kr] ${content}`,
    en_content: `[en] ${content}`,
  }
  // Clears the revoked mark as well, so editing a revoked message restores it as a normal one.
  Object.assign(held.message, translated, { sub_type: 'message', is_revoked: 0, is_edited: 1 })
  return ok(translated)
}

/**
 * Open to messages of any sender, unlike editing. The current text is appended last: after two
 * edits the list has three entries with `is_current` 0, 0, 1, and an unedited message gives one.
 */
function editHistory(server: AgencyServer, fixtures: ChatFixtures, args: Row): Envelope {
  const held = findMessage(fixtures, args.mid)
  if (!held) return fail(404, '消息不存在')
  const earlier = chatMessageState(server).versions[String(args.mid)] ?? []
  const versions = [
    ...earlier.map((version) => ({ ...version, is_current: 0 })),
    { content: held.message.content, timestamp: Number(held.message.timestamp), is_current: 1 },
  ]
  return ok({ versions, total: versions.length, is_revoked: Number(held.message.is_revoked ?? 0) })
}

const referencedMid = (message: Row): unknown => {
  const reference = message.reference
  return reference && typeof reference === 'object' ? (reference as Row).mid : undefined
}

function node(message: Row): Row {
  return {
    mid: message.mid,
    from: message.from,
    name: message.name,
    name_zh: message.name_zh ?? '',
    name_en: message.name_en ?? '',
    avatar: message.avatar,
    user_type: message.user_type,
    content: message.content,
    zh_content: message.zh_content ?? '',
    kr_content: message.kr_content ?? '',
    en_content: message.en_content ?? '',
    is_revoked: Number(message.is_revoked ?? 0),
    is_edited: Number(message.is_edited ?? 0),
    timestamp: message.timestamp,
    ref_mid: referencedMid(message) ?? '',
  }
}

/** The thread a message belongs to: its first quoted ancestor and every message that leads up to it. */
function referenceChain(fixtures: ChatFixtures, args: Row): Envelope {
  const held = findMessage(fixtures, args.mid)
  if (!held) return fail(404, '消息不存在')
  const items = held.conversation.items
  const byMid = (mid: unknown) => items.find((item) => same(item.mid, mid))
  // Follows references upwards until the parent is absent from this conversation. `seen` ends the
  // walk when references form a loop, which would otherwise never finish.
  const rootOf = (message: Row): Row => {
    const seen = new Set([String(message.mid)])
    let current = message
    for (;;) {
      const parent = byMid(referencedMid(current))
      if (!parent || seen.has(String(parent.mid))) return current
      seen.add(String(parent.mid))
      current = parent
    }
  }
  const root = rootOf(held.message)
  // Traces every message to its root, so side branches count too. With 2 and 3 quoting 1, and 4
  // quoting 2, asking for 4 gives root 1 and replies 2, 3, 4.
  const replies = items.filter((item) => !same(item.mid, root.mid) && same(rootOf(item).mid, root.mid))
  // `total` is taken before the cut: 60 replies give 50 nodes, a total of 60 and `truncated` true.
  return ok({
    root: node(root),
    replies: replies.slice(0, THREAD_LIMIT).map(node),
    total: replies.length,
    truncated: replies.length > THREAD_LIMIT,
    current_mid: args.mid,
  })
}

function upload(server: AgencyServer, context: RouteContext, withSize: boolean): Envelope {
  if (!hospitalOf(server, context)) return NOT_SIGNED_IN
  const parts = parseMultipart(context.request.bytes, context.request.headers['content-type'] as string) ?? []
  const file = formFile(parts, 'file')
  if (!file || file.filename === undefined) return fail(1, '请选择文件')
  // Reached only with a file in hand, so a refused request uses up no number.
  const state = chatMessageState(server)
  state.uploads += 1
  // Keeps the last suffix only: "scan.tar.gz" gives ".gz", and a name without a dot gives nothing.
  const extension = file.filename.includes('.') ? file.filename.slice(file.filename.lastIndexOf('.')) : ''
  const src = `${server.url}/uploads/chat-${state.uploads}${extension}`
  return ok(withSize ? { src, name: file.filename, size: file.data.length } : { src, name: file.filename })
}

/** The feedback on a chat message's translation; the appointment routes share its address and hand it over. */
export function chatFeedback(server: AgencyServer, context: RouteContext): Envelope {
  // `asChatUser` returns a route handler; it is called at once here because the route is
  // registered elsewhere.
  return asChatUser(server, (_fixtures, args) => {
    if (args.type !== '聊天消息' || text(args.content) === '' || args.msg_id === undefined)
      return fail(400, '参数错误')
    chatMessageState(server).feedback.push(args)
    return ok({})
  })(context)
}

export function register(server: AgencyServer): void {
  // Binds the server once. Handlers that need only fixtures and arguments, such as `revoke`, are
  // passed as they are; the others are wrapped to receive the server too.
  const chatUser = (answer: (fixtures: ChatFixtures, args: Row) => Envelope) => asChatUser(server, answer)
  server.route(
    'POST',
    '/api/message/send',
    chatUser((fixtures, args) => sendMessage(server, fixtures, args)),
  )
  server.route('POST', '/api/message/revoke_new', chatUser(revoke))
  server.route(
    'GET',
    '/api/message/edit_content',
    chatUser((fixtures, args) => {
      // Goes through the ownership check, so the text for editing is given out to the message's
      // sender only.
      const held = ownMessage(fixtures, args.mid)
      return isEnvelope(held) ? held : ok({ content: held.message.content })
    }),
  )
  server.route(
    'POST',
    '/api/message/re_edit',
    chatUser((fixtures, args) => reEdit(server, fixtures, args)),
  )
  server.route(
    'GET',
    '/api/message/edit_history',
    chatUser((fixtures, args) => editHistory(server, fixtures, args)),
  )
  server.route('GET', '/api/message/reference_chain', chatUser(referenceChain))
  server.route('POST', '/api/upload/img', (context) => upload(server, context, false))
  server.route('POST', '/api/upload/file', (context) => upload(server, context, true))
  // The main server's translation of one message and the feedback on a translation.
  server.route(
    'POST',
    '/top/Translate/translate',
    chatUser((_fixtures, args) => {
      const message = text(args.message)
      if (message === '') return fail(400, '翻译内容不能为空')
      return ok({
        message: {
          zh_message: `[zh] ${message}`,
          kr_message: `[kr] ${message}`,
          en_message: `[en] ${message}`,
        },
      })
    }),
  )
}
