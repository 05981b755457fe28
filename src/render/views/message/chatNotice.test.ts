import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { RawListener } from '../../../shared/bridges'
import { NOTICE_PALETTE, SERVICE_AVATAR } from '../../chat/display'
import { appConfig } from '../../config'
import { setBridge } from '../../../../test/support/render/page'
import ChatNotice from './index.vue'

const NOW = new Date('2026-05-10T09:00:00')
const at = (local: string) => new Date(local).getTime() / 1000

let wrapper: VueWrapper | null = null
let listeners: Map<string, RawListener>
let sent: unknown[][]
let removed: string[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  localStorage.setItem('user-lang', 'zh')
  listeners = new Map()
  sent = []
  removed = []
  setBridge({
    rawIpc: {
      send: (...args: unknown[]) => sent.push(args),
      on: (channel: string, listener: RawListener) => listeners.set(channel, listener),
      removeListener: (channel: string) => removed.push(channel),
    },
  } as never)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  setBridge(undefined)
})

const message = (fields: Record<string, unknown>) => ({
  mid: 1,
  from: 2,
  to: 3,
  timestamp: at('2026-05-10T08:00:00'),
  ...fields,
})

async function report(list: unknown) {
  listeners.get('new_chatMsg')!({}, list)
  await nextTick()
}

async function open() {
  wrapper = mount(ChatNotice, { attachTo: document.body })
  await nextTick()
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="notice-row"]')
const title = () => wrapper!.find('[data-test="notice-title"]').text()

describe('the unread-chat notice window', () => {
  it('shows the title without a number and no rows before the first report', async () => {
    await open()
    expect(title()).toBe('SorenoCRM新消息')
    expect(rows()).toHaveLength(0)
  })

  it('lists the unread conversations newest first, with their badges, and the total in the title', async () => {
    await open()
    await report({
      group12: {
        id: 12,
        type: 'group',
        groupname: '서울방',
        service_groupname: '首尔群',
        color_id: 3,
        unread_count: 3,
        items: [message({ content: '你好', zh_content: '您好', timestamp: at('2026-05-10T07:00:00') })],
      },
      friend88: {
        id: 88,
        type: 'friend',
        name: '客服小李',
        user_type: 1,
        unread_count: 0,
        unread_count_msg: '2',
        items: [message({ content: 'file[a.pdf\t10](u)', timestamp: at('2026-05-10T08:30:00') })],
      },
      friend77: { id: 77, type: 'friend', name: 'read', unread_count: 0, unread_count_msg: 0 },
      group13: {
        id: 13,
        type: 'group',
        name: 'big',
        unread_count: '150',
        timestamp: at('2026-05-09T10:00:00'),
      },
    })
    expect(rows().map((row) => row.attributes('data-key'))).toEqual(['friend88', 'group12', 'group13'])
    expect(rows().map((row) => row.find('[data-test="notice-badge"]').text())).toEqual(['2', '3', '99+'])
    expect(title()).toBe('SorenoCRM新消息(155)')
    const [friend, group, quiet] = rows()
    expect(friend!.find('img').attributes('src')).toBe(SERVICE_AVATAR)
    expect(friend!.find('[data-test="notice-preview"]').text()).toBe('[文件]')
    expect(friend!.find('[data-test="notice-time"]').text()).toBe('08:30')
    expect(group!.find('[data-test="notice-name"]').text()).toBe('首尔群')
    expect(group!.find('[data-test="notice-letter"]').text()).toBe('首')
    expect((group!.find('[data-test="notice-letter"]').element as HTMLElement).style.background).toBe(
      NOTICE_PALETTE[3],
    )
    expect(group!.find('[data-test="notice-preview"]').text()).toBe('您好')
    expect(quiet!.find('[data-test="notice-time"]').text()).toBe('')
    expect(quiet!.find('[data-test="notice-preview"]').text()).toBe('')
  })

  it.each([
    ['seconds', at('2026-05-10T08:30:00'), '08:30'],
    ['seconds as decimal text', String(at('2026-05-10T08:30:00')), '08:30'],
    ['a count too small to be a time', 1, ''],
    ['a negative count', -60, ''],
    ['a flag', true, ''],
    ['a date text', '2026-05-10 08:30', ''],
  ])(
    'a last message time given as %s: the row shows what can be read, never the epoch',
    async (_case, timestamp, time) => {
      await open()
      await report([{ id: 5, type: 'friend', name: 'A', unread_count: 1, items: [message({ timestamp })] }])
      expect(rows()[0]!.find('[data-test="notice-time"]').text()).toBe(time)
    },
  )

  it('addresses personal pictures under the server unless absolute', async () => {
    await open()
    await report([
      { id: 1, type: 'friend', avatar: 'u/1.png', unread_count: 1 },
      { id: 2, type: 'friend', avatar: 'https://cdn/2.png', unread_count: 1 },
    ])
    expect(rows().map((row) => row.find('img').attributes('src'))).toEqual([
      `${appConfig.base_url.pro}u/1.png`,
      'https://cdn/2.png',
    ])
  })

  it.each([
    ['a video file', 'file[clip.mp4\t99](https://cdn/clip.mp4)', undefined, '[视频]'],
    ['a text that mentions .avi', 'see the .avi', undefined, '[视频]'],
    ['a record card', 'custom', 'record', '[客户档案消息卡片]'],
    ['a follow-up card as text', 'custom', 'follow', 'custom'],
  ])('previews %s', async (_case, content, card, preview) => {
    await open()
    await report([
      { id: 1, type: 'group', unread_count: 1, items: [message({ content, data: card && { type: card } })] },
    ])
    expect(rows()[0]!.find('[data-test="notice-preview"]').text()).toBe(preview)
  })

  it('shows the English text in English, else the text as written', async () => {
    localStorage.setItem('user-lang', 'en')
    await open()
    await report([
      {
        id: 1,
        type: 'friend',
        unread_count: 1,
        items: [message({ content: '원문', en_content: 'Hello', timestamp: 2 })],
      },
      {
        id: 2,
        type: 'friend',
        unread_count: 1,
        items: [message({ content: '원문', en_content: '', timestamp: 1 })],
      },
    ])
    expect(rows().map((row) => row.find('[data-test="notice-preview"]').text())).toEqual(['Hello', '원문'])
  })

  it('a click sends the route and the summary of the rows left, and the total follows the badges', async () => {
    await open()
    await report([
      { id: 12, type: 'group', name: 'G', unread_count: 3, timestamp: 3 },
      { id: 12, type: 'friend', name: 'P', unread_count: 4, timestamp: 2 },
      { id: 88, type: 'friend', name: 'Q', unread_count: 0, unread_count_msg: 5, timestamp: 1 },
    ])
    await rows()[0]!.trigger('click')
    expect(sent).toEqual([
      [
        'jump-chat',
        'chat?type=group&id=12',
        { count: 4, list: [expect.objectContaining({ id: 12, type: 'friend', unread_count: 4 })] },
      ],
    ])
    expect(rows().map((row) => row.attributes('data-key'))).toEqual(['friend12', 'friend88'])
    expect(title()).toBe('SorenoCRM新消息(9)')
  })

  it('after the last row also asks the window to close; its close mark does too', async () => {
    await open()
    await report([{ id: 88, type: 'friend', unread_count: 2 }])
    await rows()[0]!.trigger('click')
    expect(sent).toEqual([
      ['jump-chat', 'chat?type=friend&id=88', { count: 0, list: [] }],
      ['close-notice-window'],
    ])
    expect(title()).toBe('SorenoCRM新消息')
    sent.length = 0
    await wrapper!.find('[data-test="close"]').trigger('click')
    expect(sent).toEqual([['close-notice-window']])
  })

  it('replaces its rows with every report and stops listening when it goes', async () => {
    await open()
    await report([{ id: 1, type: 'group', unread_count: 1 }])
    await report([])
    expect(rows()).toHaveLength(0)
    wrapper!.unmount()
    wrapper = null
    expect(removed).toEqual(['new_chatMsg'])
  })
})
