import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Conversation } from '../../shared/records/chat'
import { setBridge } from '../../../test/support/render/page'
import { announceUnread, applyTrayRule, buildUnreadSummary, UnreadSummaryKeeper } from './unreadSummary'

const message = (mid: number) => ({ mid, from: 1, to: 1, content: `m${mid}`, timestamp: mid })

function chatting(): Record<string, Conversation> {
  return {
    group1: { id: 1, type: 'group', name: 'A', unread_count: 2, items: [message(1), message(2)] },
    friend2: { id: 2, type: 'friend', name: 'B', unread_count: 0, items: [message(3)] },
    group3: { id: 3, type: 'group', name: 'C', unread_count: 5 },
  }
}

let bridge: Record<string, ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>>
beforeEach(() => {
  bridge = Object.fromEntries(
    ['openNotice', 'flashTasks', 'flashTray', 'macTray'].map((name) => [
      name,
      vi.fn<(...args: unknown[]) => unknown>(),
    ]),
  )
  setBridge(bridge)
})

const onPlatform = (platform: string) => vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform)

describe('unread summary', () => {
  it('lists copies of the unread conversations in map order, each with its newest message only', () => {
    const held = chatting()
    const summary = buildUnreadSummary(held)
    expect(summary.count).toBe(7)
    expect(summary.list.map((entry) => [entry.name, entry.items])).toEqual([
      ['A', [message(2)]],
      ['C', undefined],
    ])
    summary.list[0]!.unread_count = 0
    expect(held.group1!.unread_count).toBe(2)
    expect(held.group1!.items).toHaveLength(2)
  })

  it.each([
    ['Win32', 'chat', '', ['openNotice', 'flashTasks', 'flashTray']],
    ['Win32', 'chat', 'no-open', ['openNotice']],
    ['Win32', 'AppMain', '', ['openNotice']],
    ['MacIntel', 'chat', '', ['openNotice', 'macTray']],
    ['MacIntel', 'AppMain', 'no-open', ['openNotice', 'macTray']],
    ['Linux x86_64', 'AppMain', '', ['openNotice']],
  ] as const)('on %s the %s copy with mode "%s" calls %j', (platform, copy, mode, expected) => {
    onPlatform(platform)
    const setChat = vi.fn()
    announceUnread(chatting(), mode, { setChat, flashOnWindows: copy === 'chat' })
    const called = Object.keys(bridge).filter((name) => bridge[name]!.mock.calls.length > 0)
    expect(called).toEqual(expected)
    expect(setChat.mock.calls[0]![0].map((entry: Conversation) => entry.id)).toEqual([1, 3])
    expect(bridge.openNotice).toHaveBeenCalledWith(expect.any(Array), mode)
    if (expected.includes('flashTasks' as never)) expect(bridge.flashTasks).toHaveBeenCalledWith(true)
    if (expected.includes('macTray' as never))
      expect(bridge.macTray).toHaveBeenCalledWith(expect.objectContaining({ count: 7 }))
  })
})

describe('the unread summary kept between frames', () => {
  /** 3,000 unread groups among 5,000, each with its newest message. */
  function many(): Record<string, Conversation> {
    const map: Record<string, Conversation> = {}
    for (let id = 1; id <= 5000; id += 1)
      map[`group${id}`] = {
        id,
        type: 'group',
        name: `G${id}`,
        unread_count: id <= 3000 ? 1 : 0,
        items: [message(id)],
      }
    return map
  }

  it('copies again only the conversation a frame changed, and lists the same as a summary built anew', () => {
    const held = many()
    const keeper = new UnreadSummaryKeeper()
    const first = keeper.build(held)
    expect(first).toEqual(buildUnreadSummary(held))
    // A frame: a new message in group 7, one more unread; group 4001 gets its first unread message.
    held.group7!.items = [...held.group7!.items!, message(9001)]
    held.group7!.unread_count = 2
    held.group4001!.unread_count = 1
    const second = keeper.build(held)
    expect(second).toEqual(buildUnreadSummary(held))
    expect(second.count).toBe(3002)
    const renewed = second.list.filter((entry, index) => entry !== first.list[index])
    expect(renewed.map((entry) => entry.id)).toEqual([7, ...second.list.slice(3000).map((entry) => entry.id)])
    expect(second.list.findIndex((entry) => entry.id === 4001)).toBe(3000)
  })

  it.each([
    [
      'a field changed in place and named',
      (held: Record<string, Conversation>, keeper: UnreadSummaryKeeper) => {
        held.group2!.remark = '王小明的群'
        keeper.note(['group2'])
      },
    ],
    [
      'the newest message edited in place and named',
      (held: Record<string, Conversation>, keeper: UnreadSummaryKeeper) => {
        held.group2!.items![0]!.content = '改过的'
        keeper.note(['group2'])
      },
    ],
    [
      'a conversation record replaced',
      (held: Record<string, Conversation>) => {
        held.group2 = {
          ...held.group2!,
          remark: '王小明的群',
          items: [{ ...held.group2!.items![0]!, content: '改过的' }],
        }
      },
    ],
  ])('copies again %s', (_case, change) => {
    const held = many()
    const keeper = new UnreadSummaryKeeper()
    keeper.build(held)
    change(held, keeper)
    expect(keeper.build(held)).toEqual(buildUnreadSummary(held))
  })

  it('drops a conversation read since, and starts afresh for another state', () => {
    const keeper = new UnreadSummaryKeeper()
    const held = chatting()
    expect(keeper.build(held).list.map((entry) => entry.id)).toEqual([1, 3])
    held.group1!.unread_count = 0
    expect(keeper.build(held)).toEqual({ count: 5, list: [expect.objectContaining({ id: 3 })] })
    const other = { ...chatting(), group3: { id: 3, type: 'group', name: 'C2', unread_count: 1 } }
    expect(keeper.build(other)).toEqual(buildUnreadSummary(other))
  })
})

describe('tray rule', () => {
  it.each([
    ['something unread', chatting(), [['flashTray', true]]],
    [
      'nothing unread',
      { group1: { id: 1, type: 'group', unread_count: 0 } },
      [
        ['flashTasks', false],
        ['flashTray', false],
      ],
    ],
  ])('with %s', (_case, state, expected) => {
    const calls: unknown[] = []
    bridge.flashTray!.mockImplementation((on) => calls.push(['flashTray', on]))
    bridge.flashTasks!.mockImplementation((on) => calls.push(['flashTasks', on]))
    applyTrayRule(state as Record<string, Conversation>)
    expect(calls).toEqual(expected)
  })

  it('does nothing without a bridge', () => {
    setBridge(undefined)
    expect(() => applyTrayRule(chatting())).not.toThrow()
  })
})
