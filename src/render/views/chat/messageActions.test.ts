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
import { setBridge, type PageServers } from '../../../../test/support/render/page'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'
import { PAGE_TOKEN, startSignedInPage } from '../../../../test/support/render/signedInPage'
import type { ActionDeps, MessageActions } from './messageActions'
import type { SendConversation } from './sendBox'

const copying = vi.hoisted(() => ({ copyChatImageToClipboard: vi.fn() }))
vi.mock('./copyChatImage', () => ({ copyChatImageToClipboard: copying.copyChatImageToClipboard }))

const { answers } = await agencyModule()
const chat = await agencyChat()
const GROUP = chat.FIXTURE_GROUP
const FRIEND = chat.FIXTURE_FRIEND
const PICTURE = 'https://cdn.example/p1.png'

let servers: PageServers
let fixtures: ChatFixtures
let scope: ReturnType<typeof effectScope>
let conversation: SendConversation | null
let actions: MessageActions
let allChat: Record<string, ChatMessage[]>
let revoked: unknown[]
let box: HTMLElement
let operationType: number

const toasts = () => [...document.querySelectorAll('.el-message__content')].map((toast) => toast.textContent)
const bodiesTo = (server: 'api' | 'chat', path: string) =>
  servers[server].requestsTo(path).map((request) => request.body as Record<string, unknown>)
const now = () => Math.floor(Date.now() / 1000)

function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    mid: 501,
    from: FRIEND,
    to: GROUP,
    name: '小李',
    content: '你好',
    timestamp: now(),
    sub_type: 'message',
    is_read: 0,
    ...fields,
  }
}

function mountActions(fields: Partial<SendConversation> = {}, deps: Partial<ActionDeps> = {}): Promise<void> {
  return import('./messageActions').then(({ useMessageActions }) => {
    conversation = reactive({ type: 'group', id: GROUP, items: [], ...fields }) as SendConversation
    allChat = {}
    revoked = []
    const mine = { ...fixtures.mine }
    scope = effectScope()
    actions = scope.run(() =>
      useMessageActions({
        conversation: () => conversation,
        mine: () => mine,
        language: 'zh',
        translateEnabled: () => true,
        operationType,
        sending: () => false,
        editing: () => false,
        messageBox: () => box,
        menuElement: () => document.querySelector<HTMLElement>('[data-test="menu"]'),
        writeAllChat: (key, items) => (allChat[key] = items.slice(-20)),
        allChatOf: (key) => allChat[key],
        saveAllChat: () => undefined,
        revokeMsg: (change) => revoked.push(change),
        resetPage: () => undefined,
        ...deps,
      }),
    )!
  })
}

/** Draws a row for each message of the open list, its top edge at the given height. */
function drawRows(tops: Record<string, number>, boxHeight = 500): void {
  box.innerHTML = ''
  Object.defineProperty(box, 'clientHeight', { value: boxHeight, configurable: true })
  for (const [mid, top] of Object.entries(tops)) {
    const row = document.createElement('div')
    row.dataset.mid = mid
    row.getBoundingClientRect = () => ({ top }) as DOMRect
    box.append(row)
  }
}

function rightClick(target: ChatMessage, side: 'left' | 'right', at = { x: 100, y: 100 }): MouseEvent {
  const event = new MouseEvent('contextmenu', { cancelable: true, clientX: at.x, clientY: at.y })
  actions.rightClickMessage(target, event, side)
  return event
}

beforeEach(async () => {
  localStorage.clear()
  document.body.innerHTML = ''
  box = document.createElement('div')
  document.body.append(box)
  operationType = 1
  servers = await startSignedInPage()
  await grantToken(servers.chat, PAGE_TOKEN)
  await grantToken(servers.api, PAGE_TOKEN)
  fixtures = chat.chatFixtures(servers.chat)
  copying.copyChatImageToClipboard.mockReset().mockResolvedValue(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  scope.stop()
  setBridge(undefined)
  vi.restoreAllMocks()
  await servers.close()
})

describe('the context menu', () => {
  it('opens on a copy of the message, kept 8 px inside the window', async () => {
    await mountActions()
    const menuElement = document.createElement('ul')
    menuElement.dataset.test = 'menu'
    Object.defineProperties(menuElement, { offsetWidth: { value: 120 }, offsetHeight: { value: 200 } })
    document.body.append(menuElement)
    const target = message()
    const event = rightClick(target, 'left', { x: window.innerWidth - 3, y: 20 })
    expect(event.defaultPrevented).toBe(true)
    expect(actions.menu.shown).toBe(true)
    await flushPromises()
    expect(actions.menu.x).toBe(window.innerWidth - 120 - 8)
    expect(actions.menu.y).toBe(20)
    // The menu keeps what the message was when it opened.
    target.content = 'changed'
    expect(actions.menu.target?.content).toBe('你好')
  })

  it('does not open on a pure picture for the phone-card merchant, and a scroll or the bus closes it', async () => {
    operationType = 5
    await mountActions()
    rightClick(message({ content: `![图片](${PICTURE})` }), 'left')
    expect(actions.menu.shown).toBe(false)
    rightClick(message(), 'left')
    expect(actions.menu.flags).toMatchObject({ copyText: true, reply: true, image: false })
    actions.clearMenu()
    expect(actions.menu).toMatchObject({ shown: false, flags: { reply: false, copyText: false } })
  })

  it.each([
    ['the translation with the switch on', { zh_content: '您好' }, '您好'],
    ['the text itself when the translation is missing', { zh_content: '' }, '你好'],
  ])('copies %s', async (_case, fields, copied) => {
    await mountActions()
    const writeText = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    rightClick(message(fields), 'left')
    await actions.copyMenuText()
    expect(writeText).toHaveBeenCalledWith(copied)
    expect(toasts()).toContain('复制成功')
  })
})

describe('the picture actions', () => {
  const pictureMessage = () => message({ content: `![图片](${PICTURE})` })

  it('copies the picture, one copy at a time, and reports a failure with what the bridge offers', async () => {
    await mountActions()
    let finish: () => void = () => undefined
    copying.copyChatImageToClipboard.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    )
    rightClick(pictureMessage(), 'left')
    const first = actions.copyMessageImage()
    expect(toasts()).toContain('复制中...')
    rightClick(pictureMessage(), 'left')
    await actions.copyMessageImage()
    expect(copying.copyChatImageToClipboard).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(copying.copyChatImageToClipboard).toHaveBeenCalledWith(PICTURE)
    expect(toasts()).toContain('复制成功')
    expect(actions.menu.imageBusy).toBe(false)

    copying.copyChatImageToClipboard.mockRejectedValueOnce(new Error('clipboard refused'))
    rightClick(pictureMessage(), 'left')
    await actions.copyMessageImage()
    expect(console.error).toHaveBeenCalledWith('[chat-image] Copy failed', expect.any(Error), {
      bridge: false,
      getChatImage: false,
      copyChatImage: false,
    })
    expect(toasts()).toContain('复制失败，请重试')
  })

  it.each([
    ['saved', () => Promise.resolve({ canceled: false }), '图片已保存'],
    ['cancelled in the dialog', () => Promise.resolve({ canceled: true }), null],
    ['failed', () => Promise.reject(new Error('disk full')), '下载失败，请重试'],
  ])('downloads through the bridge: %s', async (_case, answer, toast) => {
    const saveChatImage = vi.fn(answer)
    setBridge({ saveChatImage })
    await mountActions()
    rightClick(pictureMessage(), 'left')
    await actions.downloadMessageImage()
    expect(saveChatImage).toHaveBeenCalledWith(PICTURE)
    const shown = toasts().filter((text) => text !== '下载中...')
    expect(shown).toEqual(toast ? [toast] : [])
    expect(actions.menu.imageBusy).toBe(false)
  })

  it('forwards only a pure picture with a server mid', async () => {
    await mountActions()
    rightClick(pictureMessage(), 'left')
    expect(actions.forwardSource()).toMatchObject({ mid: 501, content: `![图片](${PICTURE})` })
    rightClick(message({ mid: -9990, content: `![图片](${PICTURE})` }), 'left')
    expect(actions.forwardSource()).toBeNull()
    rightClick(message({ content: '![图片](ftp://cdn.example/p1.png)' }), 'left')
    expect(actions.menu.flags).toMatchObject({ image: false, forward: false, copyText: false, reply: true })
  })
})

describe('revoking', () => {
  it('revokes an own message into a notice and tells the page', async () => {
    const own = message({ mid: 601, from: fixtures.mine.uid, zh_content: '你好' })
    fixtures.chatting[`group${GROUP}`]!.items.push({ ...own })
    await mountActions({ items: [own] })
    await actions.revokeMessageHandler(own)
    expect(bodiesTo('chat', '/api/message/revoke_new')).toEqual([
      { type: 'group', id: GROUP, mid: 601, login_uid: fixtures.mine.uid },
    ])
    expect(conversation?.items[0]).toMatchObject({
      sub_type: 'notice',
      content: '你撤回了一条消息',
      is_revoked: 1,
    })
    expect(revoked).toEqual([{ type: 'group', id: GROUP, mid: 601 }])
    expect(toasts()).toContain('撤回成功')
  })

  it.each(FAILURE_KINDS)(
    'a revoke that fails after $name is told once, in English, leaving the message as it was',
    async (kind) => {
      const own = message({ mid: 601, from: fixtures.mine.uid })
      await mountActions({ items: [own] })
      await failingInEnglish({ 撤回失败: 'Revoking failed' })
      failNext(servers.chat, '/api/message/revoke_new', kind)
      await actions.revokeMessageHandler(own)
      expect(conversation?.items[0]?.sub_type).toBe('message')
      expect(revoked).toEqual([])
      expect(toasts()).toEqual([kind.told])
    },
  )
})

describe('translation', () => {
  it('translates into all three languages, shows the original under it and keeps it in the message cache', async () => {
    localStorage.setItem('user-lang', 'zh')
    const target = message()
    await mountActions({ items: [target] })
    await actions.translateMessage(conversation!.items[0]!)
    expect(bodiesTo('api', '/top/Translate/translate')).toEqual([{ translateMsg: 'zh', message: '你好' }])
    expect(conversation?.items[0]).toMatchObject({
      zh_content: '[zh] 你好',
      kr_content: '[kr] 你好',
      en_content: '[en] 你好',
      isTranslate: true,
      translateLoading: false,
    })
    expect(allChat[`group${GROUP}`]?.[0]).toMatchObject({ en_content: '[en] 你好' })
  })

  it('refuses a message translated already, and runs one translation at a time', async () => {
    await mountActions()
    await actions.translateMessage(message({ zh_content: 'a', kr_content: 'b', en_content: 'c' }))
    expect(toasts()).toContain('已翻译,请勿重复操作!')
    const first = actions.translateMessage(message({ mid: 1 }))
    await actions.translateMessage(message({ mid: 2 }))
    await first
    expect(bodiesTo('api', '/top/Translate/translate')).toHaveLength(1)
  })

  it('fills a late answer into the message but writes nothing to the cache of another conversation', async () => {
    const target = message()
    await mountActions({ items: [target] })
    const pending = actions.translateMessage(conversation!.items[0]!)
    const left = conversation!.items[0]!
    conversation = reactive({ type: 'friend', id: FRIEND, items: [] }) as SendConversation
    await pending
    expect(left.en_content).toBe('[en] 你好')
    expect(allChat).toEqual({})
  })

  it('reports a translation with the interface language’s text', async () => {
    await mountActions()
    await actions.feedbackContent(message({ zh_content: '您好', en_content: 'Hello' }))
    expect(bodiesTo('api', '/top/hospital_korea/push_feedback')).toEqual([
      { status: 'chat_msg', type: '聊天消息', content: '你好', use_content: '您好', msg_id: 501 },
    ])
    expect(toasts()).toContain('反馈成功')
  })
})

describe('read receipts', () => {
  const receipts = () => bodiesTo('chat', '/api/message/messageUserIsRead')

  it('reports the others’ unread messages whose row lies in the band, in one request', async () => {
    const items = [
      message({ mid: 1 }),
      message({ mid: 2 }),
      message({ mid: 3 }),
      message({ mid: 4, is_read: 1 }),
      message({ mid: 5, from: fixtures.mine.uid }),
      message({ mid: 6, sub_type: 'notice' }),
      message({ mid: 7 }),
    ]
    await mountActions({ items })
    // 80 and 605 (the box's 500 + 105) lie outside the band.
    drawRows({ 1: 80, 2: 81, 3: 604, 4: 200, 5: 200, 6: 200, 7: 605 })
    await actions.checkMessage()
    expect(receipts()).toEqual([{ type: 'group', to: GROUP, uid: fixtures.mine.uid, mid: [2, 3] }])
    expect(conversation?.items.map((item) => item.is_read)).toEqual([0, 1, 1, 1, 0, 0, 0])
    expect(allChat[`group${GROUP}`]).toHaveLength(7)
  })

  it('names oneself as `to` in a one-to-one conversation, and sends nothing for a reading-only identity', async () => {
    await mountActions({ type: 'friend', id: FRIEND, items: [message({ mid: 1, to: fixtures.mine.uid })] })
    drawRows({ 1: 100 })
    await actions.checkMessage()
    expect(receipts()).toEqual([{ type: 'friend', to: fixtures.mine.uid, uid: fixtures.mine.uid, mid: [1] }])

    fixtures.mine.user_type = 3
    await mountActions({ items: [message({ mid: 2 })] })
    drawRows({ 2: 100 })
    await actions.checkMessage()
    expect(receipts()).toHaveLength(1)
  })

  it('marks a message unread again when its receipt fails, so the next scroll reports it', async () => {
    servers.chat.script('/api/message/messageUserIsRead', answers.status(502))
    await mountActions({ items: [message({ mid: 1 })] })
    drawRows({ 1: 100 })
    await actions.checkMessage()
    expect(conversation?.items[0]?.is_read).toBe(0)
    await actions.checkMessage()
    expect(receipts().map((body) => body.mid)).toEqual([[1], [1]])
    expect(conversation?.items[0]?.is_read).toBe(1)
  })

  it('opens who has read an own group message and keeps its unread number in the list and the cache', async () => {
    fixtures.readers['701'] = {
      is_read: [{ uid: 8, nickname: 'A' }],
      is_unread: [
        { uid: 9, nickname: 'B' },
        { uid: 10, nickname: 'C' },
      ],
    }
    const own = message({ mid: 701, from: fixtures.mine.uid, unread_num: 5 })
    await mountActions({ items: [own] })
    allChat[`group${GROUP}`] = [{ ...own }]
    await actions.openRead(701)
    expect(bodiesTo('chat', '/api/message/messageReadList')).toEqual([{ mid: [701], uid: fixtures.mine.uid }])
    expect(actions.view.readList).toMatchObject({
      visible: true,
      read: [{ nickname: 'A' }],
      unread: [{ nickname: 'B' }, { nickname: 'C' }],
    })
    expect(conversation?.items[0]?.unread_num).toBe(2)
    expect(allChat[`group${GROUP}`]?.[0]?.unread_num).toBe(2)
  })
})
