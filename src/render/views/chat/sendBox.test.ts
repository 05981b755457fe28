import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { ChatMessage } from '../../../shared/records/chat'
import {
  agencyChat,
  agencyModule,
  grantToken,
  type ChatFixtures,
} from '../../../../test/support/render/agency'
import type { PageServers } from '../../../../test/support/render/page'
import { PAGE_TOKEN, startSignedInPage } from '../../../../test/support/render/signedInPage'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'
import type { SendBox, SendConversation } from './sendBox'
import { menuFlags } from './messageMenu'
import { SEND_CHECK_FIRST_MS } from './sendOutcome'
import { temporaryIds } from './sendRules'

const tracked = vi.hoisted(() => ({ trackAction: vi.fn() }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: tracked.trackAction }))

const { answers, ok } = await agencyModule()
const chat = await agencyChat()
const GROUP = chat.FIXTURE_GROUP

let servers: PageServers
let fixtures: ChatFixtures
let scope: ReturnType<typeof effectScope>
let conversation: SendConversation
let sendBox: SendBox
let pushed: ChatMessage[]
let edits: unknown[]

const toasts = () => [...document.querySelectorAll('.el-message__content')].map((toast) => toast.textContent)
const sentBodies = () =>
  servers.chat.requestsTo('/api/message/send').map((request) => request.body as Record<string, unknown>)
const sentContents = () => sentBodies().map((body) => body.content)
const picture = (n: number) => ({
  code: 0,
  msg: 'ok',
  data: { src: `https://cdn.example/p${n}.png`, name: `p${n}.png` },
})
const file = (name: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], name, { type })

async function mountSendBox(fields: Partial<SendConversation> = {}): Promise<void> {
  const { useSendBox } = await import('./sendBox')
  conversation = reactive({ type: 'group', id: GROUP, items: [], ...fields }) as SendConversation
  pushed = []
  edits = []
  const mine = { ...fixtures.mine }
  scope = effectScope()
  sendBox = scope.run(() =>
    useSendBox({
      conversation: () => conversation,
      mine: () => mine,
      pushData: (message) => pushed.push(message),
      heldMessages: (key) =>
        key === `${conversation.type}${String(conversation.id)}` ? conversation.items : [],
      editMsg: (change) => edits.push(change),
      resetPage: () => undefined,
      closeMenu: () => undefined,
      textarea: () => null,
      areaWidth: () => 462,
    }),
  )!
}

/** Stages pictures as the toolbar's control does, each its own upload. */
function stage(count: number, from = 1): void {
  for (let n = from; n < from + count; n += 1) {
    expect(sendBox.beforePictureUpload(`u${n}`)).toBe(true)
    sendBox.pictureSuccess(picture(n), `u${n}`)
  }
}

function key(key: string, fields: Partial<KeyboardEventInit> = {}, composing = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, ...fields })
  if (composing) Object.defineProperty(event, 'isComposing', { value: true })
  return event
}

/** The chat server holds the next send until the test lets it refuse it. */
function refusedOnCue(): { waiting(): Promise<void>; refuse(): void } {
  let answer: (() => void) | null = null
  servers.chat.route(
    'POST',
    '/api/message/send',
    () => new Promise((done) => (answer = () => done({ code: 500, msg: '发送失败' }))),
  )
  return {
    waiting: () => vi.waitFor(() => expect(answer).not.toBeNull()),
    refuse: () => answer!(),
  }
}

/** Waits until the box has no send outstanding and the server saw `count` sends. */
async function sent(count: number): Promise<void> {
  await vi.waitFor(() => expect(sentBodies()).toHaveLength(count))
  await vi.waitFor(() => expect(sendBox.box.sending).toBe(false))
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  tracked.trackAction.mockReset()
  servers = await startSignedInPage()
  await grantToken(servers.chat, PAGE_TOKEN)
  fixtures = chat.chatFixtures(servers.chat)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  scope.stop()
  vi.restoreAllMocks()
  await servers.close()
})

describe('the send box keys', () => {
  it('sends nothing on Enter inside a composition, breaks the line on Shift+Enter, sends on Enter', async () => {
    await mountSendBox()
    sendBox.box.text = '안녕'
    const composing = key('Enter', {}, true)
    sendBox.onKeydown(composing)
    const shifted = key('Enter', { shiftKey: true })
    sendBox.onKeydown(shifted)
    expect([composing.defaultPrevented, shifted.defaultPrevented]).toEqual([false, false])
    const enter = key('Enter')
    sendBox.onKeydown(enter)
    expect(enter.defaultPrevented).toBe(true)
    await sent(1)
    expect(sentBodies()[0]).toEqual({
      login_uid: fixtures.mine.uid,
      to: GROUP,
      type: 'group',
      content: '안녕',
      reference: '',
      file_source_name: '',
      at_uids: [],
    })
    expect(sendBox.box.text).toBe('')
    expect(tracked.trackAction).toHaveBeenCalledWith('chat-send', {
      chat_type: 'group',
      with_image: false,
      with_text: true,
    })
  })

  it.each([
    ['only blanks', ' \n\t ', []],
    ['2000 characters and a blank', `${'가'.repeat(2000)} `, ['消息不能超过两千个字符哦!']],
  ])('refuses %s', async (_name, text, shown) => {
    await mountSendBox()
    stage(shown.length)
    sendBox.box.text = text
    await sendBox.sends()
    await flushPromises()
    expect(sentBodies()).toEqual([])
    expect(toasts()).toEqual(shown)
    expect(sendBox.staging.staged).toHaveLength(shown.length)
  })

  it('sends the mentions picked, as uids or as "-1" for everyone, and drops a mention deleted from the text', async () => {
    await mountSendBox()
    const kim = { uid: 'u1', nickname: 'Kim' }
    const lee = { uid: 'u2', nickname: 'Lee' }
    sendBox.box.text = '@'
    sendBox.checkPeop(kim)
    sendBox.box.text += '@'
    sendBox.checkPeop(lee)
    expect(sendBox.box.text).toBe('@Kim @Lee ')
    sendBox.box.text = '@Kim @Le'
    sendBox.deleteMsg()
    await sendBox.sends()
    await sent(1)
    sendBox.box.text = '@'
    sendBox.checkPeop('everyone')
    sendBox.checkPeop(kim)
    expect(sendBox.box.text).toBe('@所有人 Kim ')
    await sendBox.sends()
    await sent(2)
    expect(sentBodies().map((body) => body.at_uids)).toEqual([['u1'], '-1'])
    expect(sendBox.box.mentions).toEqual({ people: [], ids: [] })
  })

  it('numbers its own messages from -9999 up', () => {
    const next = temporaryIds()
    expect([next(), next(), next()]).toEqual([-9999, -9998, -9997])
  })
})

describe('what a send carries is what the text shows', () => {
  const quoted = { mid: 41, name: '客服小李', from: 88, content: '客户护照号 E12345678' } as ChatMessage
  const kim = { uid: 'u1', nickname: 'Kim' }
  /** Opens another conversation, as the pane tells the send box. */
  const switchTo = (type: string, id: number) => () => {
    conversation = reactive({ type, id, items: [] }) as SendConversation
    sendBox.conversationChanged()
  }
  const backspaces = (count: number) => () => {
    for (let n = 0; n < count; n += 1) {
      // The key's own work comes after the box's handler.
      sendBox.onKeydown(key('Backspace'))
      sendBox.box.text = sendBox.box.text.slice(0, -1)
    }
  }
  const everyone = () => {
    sendBox.box.text = '@'
    sendBox.checkPeop('everyone')
  }
  const member = () => {
    sendBox.box.text = '@'
    sendBox.checkPeop(kim)
  }
  const reply = () => sendBox.replyText(quoted)
  const type =
    (text: string, over = false) =>
    () => {
      sendBox.box.text = over ? text : `${sendBox.box.text}${text}`
    }

  it.each([
    ['everyone mentioned', [everyone, type('明天见')], { at_uids: '-1', reference: '' }],
    [
      'everyone mentioned, then another group opened',
      [everyone, switchTo('group', 2048), type('明天见')],
      { at_uids: [], reference: '' },
    ],
    [
      'everyone mentioned, then the text typed over',
      [everyone, type('明天见', true)],
      { at_uids: [], reference: '' },
    ],
    [
      'everyone mentioned, then Backspace into the name',
      [everyone, backspaces(2), type('，明天见')],
      { at_uids: [], reference: '' },
    ],
    [
      'a member mentioned, then a one-to-one conversation opened',
      [member, switchTo('friend', 88), type('好的')],
      { at_uids: [], reference: '' },
    ],
    ['a reply chosen', [reply, type('好的')], { at_uids: [], reference: quoted }],
    [
      'a reply chosen, then the text typed over',
      [reply, type('好', true), type('的', true)],
      { at_uids: [], reference: quoted },
    ],
    [
      'a reply chosen, then another group opened',
      [reply, switchTo('group', 2048), type('好的')],
      { at_uids: [], reference: '' },
    ],
  ])('%s', async (_case, steps, carried) => {
    await mountSendBox()
    for (const step of steps) step()
    await sendBox.sends()
    await sent(1)
    expect(sentBodies()[0]).toMatchObject({ to: conversation.id, type: conversation.type, ...carried })
    expect([sendBox.box.mentions, sendBox.box.replying]).toEqual([{ people: [], ids: [] }, false])
  })

  it('sends a picture with no mention of its own', async () => {
    await mountSendBox()
    everyone()
    sendBox.box.text = ''
    stage(1)
    await sendBox.sends()
    await sent(1)
    expect(sentBodies()[0]).toMatchObject({ at_uids: [] })
  })
})

describe('a message the server took', () => {
  const now = () => Math.floor(Date.now() / 1000)
  const ownMenu = (message: ChatMessage) =>
    menuFlags(message, { side: 'right', operationType: 1, sending: false, editing: false, now: now() })

  it.each([
    ['with the message as kept', false],
    ['with its id alone', true],
  ])('answered %s is revocable and editable at once, as its socket copy is', async (_case, idAlone) => {
    if (idAlone) servers.chat.route('POST', '/api/message/send', () => ok({ mid: 9100 }))
    await mountSendBox()
    sendBox.box.text = '明天上午十点到'
    await sendBox.sends()
    await sent(1)
    expect(pushed).toHaveLength(1)
    const record = pushed[0]!
    expect(record).toMatchObject({ content: '明天上午十点到', zh_content: '明天上午十点到' })
    expect(Number(record.mid)).toBeGreaterThan(0)
    expect(ownMenu(record)).toMatchObject({ revoke: true, edit: true })
  })
})

describe('the send sequence', () => {
  it('sends the text with the reply, then the pictures in the order chosen, and empties box and staging', async () => {
    await mountSendBox()
    for (const upload of ['a', 'b', 'c']) sendBox.beforePictureUpload(upload)
    sendBox.pictureSuccess(picture(3), 'c')
    sendBox.pictureSuccess(picture(1), 'a')
    sendBox.pictureSuccess(picture(2), 'b')
    const replied = chat.chatMessage({ mid: 500 }) as ChatMessage
    sendBox.replyText(replied)
    sendBox.box.text = '看这几张'
    void sendBox.sends()
    void sendBox.sends()
    sendBox.onKeydown(key('Enter'))
    await sent(4)
    expect(sentContents()).toEqual([
      '看这几张',
      '![图片](https://cdn.example/p1.png)',
      '![图片](https://cdn.example/p2.png)',
      '![图片](https://cdn.example/p3.png)',
    ])
    expect(sentBodies().map((body) => body.file_source_name)).toEqual(['', 'p1.png', 'p2.png', 'p3.png'])
    expect((sentBodies()[0]?.reference as ChatMessage).mid).toBe(500)
    expect(
      sentBodies()
        .slice(1)
        .map((body) => body.reference),
    ).toEqual(['', '', ''])
    expect([sendBox.box.text, sendBox.staging.staged.length, sendBox.box.replying]).toEqual(['', 0, false])
  })

  it('puts a reply on the first picture when there is no text, and a failed picture does not stop the rest', async () => {
    await mountSendBox()
    stage(2)
    sendBox.replyText(chat.chatMessage({ mid: 501 }) as ChatMessage)
    servers.chat.script('/api/message/send', answers.code(500, '发送失败'))
    await sendBox.sends()
    await sent(2)
    expect((sentBodies()[0]?.reference as ChatMessage).mid).toBe(501)
    expect(fixtures.chatting[`group${GROUP}`]!.items.map((item) => item.content)).toContain(
      '![图片](https://cdn.example/p2.png)',
    )
  })

  it.each([
    ['a translating conversation', { is_translate: 1 }],
    ['a conversation that does not translate', { is_translate: 0 }],
  ])('shows a message the server took at once, from the answer, in %s', async (_name, fields) => {
    await mountSendBox(fields)
    sendBox.box.text = 'hi'
    await sendBox.sends()
    await sent(1)
    expect(pushed).toEqual([
      {
        mid: fixtures.chatting[`group${GROUP}`]!.items.at(-1)!.mid,
        name: fixtures.mine.nickname,
        from: fixtures.mine.uid,
        to: GROUP,
        timestamp: expect.any(Number),
        content: 'hi',
        // The texts as the server keeps them: what the menu's rules read of its socket copy.
        zh_content: 'hi',
        kr_content: '',
        en_content: '',
        avatar: fixtures.mine.avatar,
        reference: '',
        sub_type: 'message',
        id: GROUP,
        type: 'group',
      },
    ])
  })

  it('stages a picture whose send failed again, marked so, and sends it with the next Enter', async () => {
    await mountSendBox()
    stage(2)
    servers.chat.script('/api/message/send', answers.code(500, '发送失败'))
    await sendBox.sends()
    await sent(2)
    expect(sendBox.staging.staged).toEqual([
      { kind: 'image', src: 'https://cdn.example/p1.png', name: 'p1.png', ord: 1, failed: true },
    ])
    expect(pushed.map((message) => message.content)).toEqual(['![图片](https://cdn.example/p2.png)'])
    await sendBox.sends()
    await sent(3)
    expect(sentContents()).toEqual([
      '![图片](https://cdn.example/p1.png)',
      '![图片](https://cdn.example/p2.png)',
      '![图片](https://cdn.example/p1.png)',
    ])
    expect(sendBox.staging.staged).toEqual([])
  })

  it('keeps what failed for a conversation the user left as its draft, shown only when it is opened again', async () => {
    await mountSendBox()
    const gates: Array<() => void> = []
    servers.chat.route(
      'POST',
      '/api/message/send',
      () => new Promise((done) => gates.push(() => done({ code: 500, msg: '发送失败' }))),
    )
    stage(1)
    sendBox.box.text = 'for this group'
    const sending = sendBox.sends()
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    const left = conversation
    conversation = reactive({ type: 'friend', id: chat.FIXTURE_FRIEND, items: [] }) as SendConversation
    sendBox.conversationChanged()
    gates[0]!()
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    gates[1]!()
    await sending
    expect(sentBodies().map((body) => [body.type, body.to])).toEqual([
      ['group', GROUP],
      ['group', GROUP],
    ])
    expect([sendBox.box.text, sendBox.staging.staged, pushed]).toEqual(['', [], []])
    conversation = reactive({ ...left, items: [] }) as SendConversation
    sendBox.conversationChanged()
    expect(sendBox.box.text).toBe('for this group')
    expect(sendBox.staging.staged).toEqual([expect.objectContaining({ name: 'p1.png', failed: true })])
  })

  it('opens no mention list asked for a group the user has left', async () => {
    await mountSendBox()
    let answer: (() => void) | null = null
    servers.chat.route(
      'GET',
      '/api/group/detail',
      () => new Promise((done) => (answer = () => done(ok({ info: {}, members: [] })))),
    )
    const asking = sendBox.getGroup()
    await vi.waitFor(() => expect(answer).not.toBeNull())
    conversation = reactive({ type: 'group', id: 9999, items: [] }) as SendConversation
    sendBox.conversationChanged()
    answer!()
    await asking
    expect(sendBox.box.atList.shown).toBe(false)
  })

  it('puts the text of a failed send back before what was typed since, keeping the mentions', async () => {
    await mountSendBox()
    const refusal = refusedOnCue()
    sendBox.box.text = 'first'
    sendBox.checkPeop({ uid: 'u1', nickname: 'Kim' })
    const sending = sendBox.sends()
    await refusal.waiting()
    expect(sendBox.box.text).toBe('')
    sendBox.box.text = ' and more'
    refusal.refuse()
    await sending
    expect(sendBox.box.text).toBe('firstKim  and more')
    expect(sendBox.box.mentions.ids).toEqual(['u1'])
  })

  it.each(FAILURE_KINDS)(
    'a text whose send meets $name is told once, in English, and comes back',
    async (kind) => {
      await failingInEnglish()
      await mountSendBox()
      failNext(servers.chat, '/api/message/send', kind)
      sendBox.box.text = '明天几点到？'
      await sendBox.sends()
      await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 3000 })
      expect(toasts()).toEqual([kind.told])
      // A send without an answer comes back once the server's messages show that it did not land.
      await vi.waitFor(() => expect([sendBox.box.text, pushed]).toEqual(['明天几点到？', []]))
      expect(toasts()).toEqual([kind.told])
    },
  )

  it('sends a file whose upload answers while a send is outstanding after that send, in order', async () => {
    await mountSendBox()
    const gates: Array<() => void> = []
    const real = servers.chat
    real.route('POST', '/api/message/send', ({ request }) => {
      const body = request.body as { content: string }
      return new Promise((done) =>
        gates.push(() => done(ok({ mid: gates.length + 100, content: body.content }))),
      )
    })
    sendBox.box.text = 'text first'
    void sendBox.sends()
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    sendBox.beforeFileUpload('f1')
    sendBox.beforeFileUpload('f2')
    sendBox.fileSuccess(
      { code: 0, data: { src: 'https://cdn.example/a.pdf', name: 'a.pdf', size: 2048 } },
      'f1',
    )
    sendBox.fileSuccess(
      { code: 0, data: { src: 'https://cdn.example/b.mp4', name: 'b.mp4', size: 10 } },
      'f2',
    )
    await flushPromises()
    expect(sentContents()).toEqual(['text first'])
    gates[0]!()
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    gates[1]!()
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    gates[2]!()
    await vi.waitFor(() => expect(sendBox.box.sending).toBe(false))
    expect(sentContents()).toEqual([
      'text first',
      'file[a.pdf\t2048](https://cdn.example/a.pdf)',
      'file[b.mp4\t10](https://cdn.example/b.mp4)',
    ])
    expect(sentBodies().map((body) => body.file_source_name)).toEqual(['', 'a.pdf', 'b.mp4'])
  })
})

describe('a send whose answer did not come', () => {
  const copiesOnServer = (content: string) =>
    fixtures.chatting[`group${GROUP}`]!.items.filter((item) => item.content === content).length
  const historyReads = () => servers.chat.requestsTo('/api/message/get').length

  it.each([
    ['the server took it and the answer was lost', () => answers.lost(), false],
    ['the connection broke before the server took it', () => answers.drop(), true],
    ['the server answered with half an envelope', () => answers.halfEnvelope(), true],
    ['the server refused it', () => answers.code(3, '服务器拒绝了请求'), true],
  ])('%s: one copy on the server after Enter again', async (name, answer, back) => {
    await mountSendBox({ items: [chat.chatMessage({ mid: 500 }) as ChatMessage] })
    servers.chat.script('/api/message/send', answer())
    sendBox.box.text = '我们马上到'
    await sendBox.sends()
    await vi.waitFor(() => expect(sendBox.box.text !== '' || pushed.length > 0).toBe(true))
    await flushPromises()
    expect(sendBox.box.text).toBe(back ? '我们马上到' : '')
    // Only a send whose outcome is unknown is looked for; a refusal is known not to have landed.
    expect(historyReads()).toBe(name.includes('refused') ? 0 : 1)
    if (!back)
      expect(pushed.map((message) => [message.content, message.mid])).toEqual([
        ['我们马上到', expect.any(Number)],
      ])
    await sendBox.sends()
    await vi.waitFor(() => expect(sendBox.box.sending).toBe(false))
    await flushPromises()
    expect(copiesOnServer('我们马上到')).toBe(1)
    expect(sendBox.box.text).toBe('')
  })

  it("knows a send landed from the conversation's copy of it, without asking", async () => {
    await mountSendBox({ items: [chat.chatMessage({ mid: 500 }) as ChatMessage] })
    servers.chat.route('POST', '/api/message/send', ({ request }) => {
      // The socket's copy reaches the page before the connection breaks.
      conversation.items.push(
        chat.chatMessage({
          mid: 9500,
          from: fixtures.mine.uid,
          content: (request.body as { content: string }).content,
        }) as ChatMessage,
      )
      return ok({})
    })
    servers.chat.script('/api/message/send', answers.lost())
    sendBox.box.text = '我们马上到'
    await sendBox.sends()
    await flushPromises()
    expect([sendBox.box.text, historyReads()]).toEqual(['', 0])
  })

  it('gives the text back when the chat server refuses to tell, and asks no more', async () => {
    await mountSendBox({ items: [chat.chatMessage({ mid: 500 }) as ChatMessage] })
    servers.chat.script('/api/message/send', answers.drop())
    servers.chat.script('/api/message/get', answers.code(3, '服务器拒绝了请求'))
    sendBox.box.text = '我们马上到'
    await sendBox.sends()
    await vi.waitFor(() => expect(sendBox.box.text).toBe('我们马上到'))
    expect(historyReads()).toBe(1)
  })

  it('asks again while the chat server cannot be reached, and gives the text back only once it knows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await mountSendBox({ items: [chat.chatMessage({ mid: 500 }) as ChatMessage] })
      servers.chat.script('/api/message/send', answers.drop())
      servers.chat.script('/api/message/get', answers.drop(), 2)
      sendBox.box.text = '我们马上到'
      await sendBox.sends()
      await vi.waitFor(() => expect(historyReads()).toBe(1))
      await vi.advanceTimersByTimeAsync(SEND_CHECK_FIRST_MS)
      await vi.waitFor(() => expect(historyReads()).toBe(2))
      expect(sendBox.box.text).toBe('')
      await vi.advanceTimersByTimeAsync(2 * SEND_CHECK_FIRST_MS)
      await vi.waitFor(() => expect(sendBox.box.text).toBe('我们马上到'))
      expect(historyReads()).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a failed reply keeps what it answered', () => {
  const replied = () => chat.chatMessage({ mid: 500, content: '客户护照号 E12345678' }) as ChatMessage
  const referenceOf = (body: Record<string, unknown> | undefined) => body?.reference as ChatMessage | ''

  it.each([
    ['a text', async () => void (sendBox.box.text = '好的')],
    ['a picture', async () => stage(1)],
    [
      'a file',
      async () => {
        sendBox.beforeFileUpload('f1')
        sendBox.fileSuccess(
          { code: 0, data: { src: 'https://cdn.example/a.pdf', name: 'a.pdf', size: 2048 } },
          'f1',
        )
      },
    ],
  ])('%s: the retry carries the reference', async (what, compose) => {
    await mountSendBox()
    servers.chat.script('/api/message/send', answers.code(3, '发送失败'))
    sendBox.replyText(replied())
    await compose()
    if (what !== 'a file') await sendBox.sends()
    await sent(1)
    await vi.waitFor(() => expect(sendBox.box.text !== '' || sendBox.staging.staged.length > 0).toBe(true))
    expect(referenceOf(sentBodies()[0])).toMatchObject({ mid: 500 })
    if (what === 'a text') expect([sendBox.box.replying, sendBox.box.replyTarget?.mid]).toEqual([true, 500])
    await sendBox.sends()
    await sent(2)
    expect(sentBodies()[1]!.content).toBe(sentBodies()[0]!.content)
    expect(referenceOf(sentBodies()[1])).toMatchObject({ mid: 500, content: '客户护照号 E12345678' })
    expect(sendBox.box.replying).toBe(false)
  })

  it("comes back with the draft of a conversation the user left, and goes with the draft's text", async () => {
    await mountSendBox()
    const refusal = refusedOnCue()
    sendBox.replyText(replied())
    sendBox.box.text = '好的'
    const sending = sendBox.sends()
    await refusal.waiting()
    const left = conversation
    conversation = reactive({ type: 'friend', id: chat.FIXTURE_FRIEND, items: [] }) as SendConversation
    sendBox.conversationChanged()
    refusal.refuse()
    await sending
    expect(sendBox.box.replying).toBe(false)
    conversation = reactive({ ...left, items: [] }) as SendConversation
    sendBox.conversationChanged()
    expect([sendBox.box.text, sendBox.box.replyTarget?.mid]).toEqual(['好的', 500])
    servers.chat.route('POST', '/api/message/send', () => ok({ mid: 9100 }))
    await sendBox.sends()
    await sent(2)
    expect(referenceOf(sentBodies()[1])).toMatchObject({ mid: 500 })
  })
})

describe('staging pictures', () => {
  it('refuses a tenth picture while 7 are staged and 2 still upload', async () => {
    await mountSendBox()
    stage(7)
    expect([sendBox.beforePictureUpload('x'), sendBox.beforePictureUpload('y')]).toEqual([true, true])
    expect(sendBox.beforePictureUpload('z')).toBe(false)
    expect(toasts()).toEqual(['图片最多上传9张'])
    sendBox.pictureError('x')
    expect(toasts()).toContain('上传失败')
    expect(sendBox.beforePictureUpload('z')).toBe(true)
  })

  it.each([
    ['a foreign scheme', 'javascript:alert(1)//.png'],
    ['user info', 'https://user:secret@cdn.example/a.png'],
    ['a relative address', '/uploads/a.png'],
    ['no address', undefined],
  ])('stages no upload whose address has %s', async (_name, src) => {
    await mountSendBox()
    sendBox.beforePictureUpload('u')
    sendBox.pictureSuccess({ code: 0, data: { src, name: 'a.png' } }, 'u')
    sendBox.beforeFileUpload('f')
    sendBox.fileSuccess({ code: 0, data: { src, name: 'a.pdf', size: 1 } }, 'f')
    await flushPromises()
    expect(sendBox.staging.staged).toEqual([])
    expect(sendBox.staging.remain()).toBe(9)
    expect(toasts()).toEqual(['上传失败', '上传失败'])
    expect(sentBodies()).toEqual([])
  })

  it('shows the message of an upload the server refused and frees its place', async () => {
    await mountSendBox()
    sendBox.beforePictureUpload('u')
    sendBox.pictureSuccess({ code: 1, msg: '文件过大' }, 'u')
    expect([toasts(), sendBox.staging.remain()]).toEqual([['文件过大'], 9])
  })

  it('stages 5 of 12 dropped pictures in their order, warns once, and still sends a dropped PDF', async () => {
    await mountSendBox()
    stage(4)
    const pictures = Array.from({ length: 12 }, (_, n) => file(`drop${n + 1}.PNG`))
    await sendBox.handleDrop([
      ...pictures.slice(0, 6),
      file('report.pdf', 'application/pdf'),
      ...pictures.slice(6),
    ])
    await sent(1)
    expect(sendBox.staging.staged.map((image) => image.name)).toEqual([
      'p1.png',
      'p2.png',
      'p3.png',
      'p4.png',
      'drop1.PNG',
      'drop2.PNG',
      'drop3.PNG',
      'drop4.PNG',
      'drop5.PNG',
    ])
    expect(toasts().filter((text) => text === '图片最多上传9张')).toHaveLength(1)
    expect(servers.chat.requestsTo('/api/upload/img')).toHaveLength(5)
    expect(servers.chat.requestsTo('/api/upload/file')).toHaveLength(1)
    expect(sentContents()).toEqual([
      expect.stringMatching(/^file\[report\.pdf\t3\]\(http:\/\/127\.0\.0\.1:\d+\/uploads\/chat-6\.pdf\)$/),
    ])
    expect(sentBodies()[0]?.file_source_name).toBe('report.pdf')
  })

  it('stops a paste at the limit', async () => {
    await mountSendBox()
    stage(8)
    const items = ['a.png', 'b.png', 'c.png'].map((name) => ({
      kind: 'file',
      type: 'IMAGE/PNG',
      getAsFile: () => file(name),
    }))
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent
    Object.defineProperty(paste, 'clipboardData', { value: { items } })
    await sendBox.pasteMsg(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(sendBox.staging.staged.map((image) => image.name).slice(-1)).toEqual(['a.png'])
    expect(servers.chat.requestsTo('/api/upload/img')).toHaveLength(1)
    expect(toasts()).toEqual(['图片最多上传9张'])
  })

  it.each([
    ['an answer without an address', { kind: 'envelope', envelope: ok({ name: 'a.png' }) }, '上传失败'],
    // The client tells a failed request; the box adds nothing to it.
    ['a failed request', answers.status(502), '服务器返回了无法识别的内容'],
  ] as const)('says so for a dropped picture with %s', async (_name, answer, shown) => {
    await mountSendBox()
    servers.chat.script('/api/upload/img', answer)
    await sendBox.handleDrop([file('a.png')])
    await vi.waitFor(() => expect(toasts()).toContain(shown))
    expect(sendBox.staging.remain()).toBe(9)
  })
})

describe('editing', () => {
  /** One's own message in the fixture group, held by the pane too. */
  function ownMessage(fields: Record<string, unknown> = {}): ChatMessage {
    const message = chat.chatMessage({ mid: 777, from: fixtures.mine.uid, content: '原来的话', ...fields })
    fixtures.chatting[`group${GROUP}`]!.items.push(message)
    const held = structuredClone(message) as ChatMessage
    conversation.items.push(held)
    return conversation.items[conversation.items.length - 1]!
  }

  it('edits with the server’s text, puts back what was in the box, and records open and submit', async () => {
    await mountSendBox()
    const message = ownMessage()
    sendBox.box.text = '还没写完'
    await sendBox.startEdit(message, 'normal')
    expect([sendBox.edit.editing, sendBox.box.text]).toEqual([true, '原来的话'])
    sendBox.box.text = `  ${'新'.repeat(1999)}的  `
    sendBox.onKeydown(key('Enter'))
    await vi.waitFor(() => expect(sendBox.edit.editing).toBe(false))
    expect(servers.chat.requestsTo('/api/message/re_edit').map((request) => request.body)).toEqual([
      { mid: 777, content: `${'新'.repeat(1999)}的` },
    ])
    const patch = {
      content: `${'新'.repeat(1999)}的`,
      zh_content: `${'新'.repeat(1999)}的`,
      sub_type: 'message',
      is_revoked: 0,
      is_edited: 1,
    }
    expect(message).toMatchObject(patch)
    expect(edits).toEqual([{ type: 'group', id: GROUP, mid: 777, patch: expect.objectContaining(patch) }])
    expect(sendBox.box.text).toBe('还没写完')
    expect(tracked.trackAction.mock.calls).toEqual([
      ['chat-msg-edit-open', { chat_type: 'group', source: 'normal' }],
      ['chat-msg-edit-submit', { chat_type: 'group', source: 'normal', success: true }],
    ])
  })

  it('sends nothing for an unchanged text, an empty one or one too long', async () => {
    await mountSendBox()
    const message = ownMessage()
    sendBox.box.text = 'draft'
    await sendBox.startEdit(message, 'normal')
    for (const text of ['   ', `${'x'.repeat(2001)}`]) {
      sendBox.box.text = text
      await sendBox.submitEdit()
    }
    expect(toasts()).toEqual(['消息内容不能为空', '消息不能超过两千个字符哦!'])
    sendBox.box.text = ' 原来的话 '
    await sendBox.submitEdit()
    expect([sendBox.edit.editing, sendBox.box.text]).toEqual([false, 'draft'])
    expect(servers.chat.requestsTo('/api/message/re_edit')).toEqual([])
  })

  it('refuses to edit while pictures are staged, and leaves the pane as it was when the edit text fails', async () => {
    await mountSendBox()
    const message = ownMessage()
    stage(1)
    await sendBox.startEdit(message, 'normal')
    expect(toasts()).toEqual(['请先发送或清空待发图片'])
    sendBox.staging.remove(0)
    servers.chat.script('/api/message/edit_content', answers.code(500, '不可编辑'))
    sendBox.box.text = 'draft'
    await sendBox.startEdit(message, 'normal')
    expect([sendBox.edit.editing, sendBox.box.text]).toEqual([false, 'draft'])
    expect(servers.chat.requestsTo('/api/message/edit_content')).toHaveLength(1)
  })

  it('keeps editing after a failed submit, and Esc puts the box back', async () => {
    await mountSendBox()
    const message = ownMessage()
    sendBox.box.text = 'draft'
    await sendBox.startEdit(message, 'normal')
    servers.chat.script('/api/message/re_edit', answers.code(500, '编辑失败'))
    sendBox.box.text = 'changed'
    await sendBox.submitEdit()
    expect([sendBox.edit.editing, sendBox.box.text, edits]).toEqual([true, 'changed', []])
    expect(tracked.trackAction).toHaveBeenLastCalledWith('chat-msg-edit-submit', {
      chat_type: 'group',
      source: 'normal',
      success: false,
    })
    sendBox.onKeydown(key('Escape'))
    expect([sendBox.edit.editing, sendBox.box.text]).toEqual([false, 'draft'])
  })

  it('re-edits a revoked message of one’s own into an edited message', async () => {
    await mountSendBox()
    const message = ownMessage({ sub_type: 'notice', is_revoked: 1 })
    expect(sendBox.canReEdit(message)).toBe(true)
    expect(sendBox.canReEdit({ ...message, from: 88 })).toBe(false)
    expect(sendBox.canReEdit({ ...message, mid: -9990 })).toBe(false)
    await sendBox.startEdit(message, 'revoked')
    sendBox.box.text = '重新说'
    await sendBox.submitEdit()
    expect(message).toMatchObject({ content: '重新说', sub_type: 'message', is_revoked: 0, is_edited: 1 })
    expect(tracked.trackAction).toHaveBeenLastCalledWith('chat-msg-edit-submit', {
      chat_type: 'group',
      source: 'revoked',
      success: true,
    })
  })

  it('changes the message of an edit the server took in its own conversation, and leaves an edit begun since alone', async () => {
    await mountSendBox()
    const message = ownMessage()
    await sendBox.startEdit(message, 'normal')
    let answer: (() => void) | null = null
    servers.chat.route(
      'POST',
      '/api/message/re_edit',
      () => new Promise((done) => (answer = () => done(ok({ content: '改过的' })))),
    )
    sendBox.box.text = '改过的'
    const submitting = sendBox.submitEdit()
    await vi.waitFor(() => expect(answer).not.toBeNull())
    const other = chat.chatMessage({ mid: 778, from: fixtures.mine.uid, content: '另一句' }) as ChatMessage
    fixtures.chatting[`friend${chat.FIXTURE_FRIEND}`]!.items.push(other)
    conversation = reactive({ type: 'friend', id: chat.FIXTURE_FRIEND, items: [other] }) as SendConversation
    sendBox.conversationChanged()
    await sendBox.startEdit(conversation.items[0]!, 'normal')
    answer!()
    await submitting
    expect(edits).toEqual([
      { type: 'group', id: GROUP, mid: 777, patch: expect.objectContaining({ content: '改过的' }) },
    ])
    expect([sendBox.edit.editing, sendBox.edit.target.mid, sendBox.box.text]).toEqual([true, 778, '另一句'])
  })

  it('ends an edit without putting the text back when the conversation changes', async () => {
    await mountSendBox()
    const message = ownMessage()
    sendBox.box.text = 'draft'
    await sendBox.startEdit(message, 'normal')
    sendBox.conversationChanged()
    expect([sendBox.edit.editing, sendBox.box.text]).toEqual([false, '原来的话'])
  })
})
