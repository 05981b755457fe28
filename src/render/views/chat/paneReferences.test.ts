/*
 * Runs usePaneReferences against spy hooks and a mocked tracker, so neither a mounted pane nor
 * telemetry is needed. A case opens a panel with a built message, then reads the reactive panels,
 * the hook calls and the recorded actions. The hooks and the tracker mock are shared by the cases
 * and renewed before each one.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ChatMessage } from '../../../shared/records/chat'
import { usePaneReferences } from './paneReferences'

/**
 * Vitest lifts vi.mock above the imports, so its factory can only reach a mock that was made in
 * vi.hoisted.
 */
const tracked = vi.hoisted(() => ({ trackAction: vi.fn() }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: tracked.trackAction }))

/**
 * The sender 88 is not the hooks' 'me', so a quote opens on the left unless a case overrides from.
 */
const message = (fields: Partial<ChatMessage>): ChatMessage => ({
  mid: 10,
  from: 88,
  to: 12,
  content: '답장',
  timestamp: 1,
  ...fields,
})

let hooks: {
  mineUid: () => string
  chatType: () => string
  closeOthers: Mock<() => void>
  scrollMessage: Mock<(mid: unknown, highlight: boolean) => void>
}

beforeEach(() => {
  // The reset also drops the throwing implementation that the tracker case installs.
  tracked.trackAction.mockReset()
  hooks = {
    mineUid: () => 'me',
    chatType: () => 'group',
    closeOthers: vi.fn<() => void>(),
    scrollMessage: vi.fn<(mid: unknown, highlight: boolean) => void>(),
  }
})

describe('the pane opening its reference panels', () => {
  it('opens the thread of the quoted message on the side of the quoting one, closing the history', () => {
    const references = usePaneReferences(hooks)
    references.openEditHistory(message({ mid: 5 }))
    references.openReferenceChain(message({ from: 'me', reference: { mid: 3 } }))
    expect(references.panels.chain).toEqual({ visible: true, mid: 3, side: 'right' })
    expect(references.panels.history.visible).toBe(false)
    expect(hooks.closeOthers).toHaveBeenCalledTimes(2)
    references.openEditHistory(message({ mid: 5 }))
    expect([references.panels.chain.visible, references.panels.history]).toEqual([
      false,
      { visible: true, mid: 5 },
    ])
  })

  // Both quotes return before closeOthers is reached, so a quote that leads nowhere leaves the
  // open menus and cards alone.
  it.each([
    ['a quote without a mid', { reference: { name: 'x' } }],
    ['an empty quote', { reference: '' }],
  ])('opens nothing for %s', (_name, fields) => {
    const references = usePaneReferences(hooks)
    references.openReferenceChain(message(fields))
    expect(references.panels.chain.visible).toBe(false)
    expect(hooks.closeOthers).not.toHaveBeenCalled()
  })

  it('records what the panels loaded, and a failing tracker stops nothing', () => {
    const references = usePaneReferences(hooks)
    references.openReferenceChain(message({ reference: { mid: 3 } }))
    references.trackChainOpen({ total: 4, truncated: true })
    references.trackHistoryOpen({ total: 2 })
    expect(tracked.trackAction.mock.calls).toEqual([
      ['chat-reference-chain-open', { chat_type: 'group', total: 4, truncated: true, side: 'left' }],
      ['chat-msg-edit-history', { chat_type: 'group', total: 2 }],
    ])
    tracked.trackAction.mockImplementation(() => {
      throw new Error('tracker down')
    })
    expect(() => references.trackHistoryOpen({ total: 1 })).not.toThrow()
  })

  it('a jump from the thread closes it and scrolls to the message with a highlight', () => {
    const references = usePaneReferences(hooks)
    references.openReferenceChain(message({ reference: { mid: 3 } }))
    // The target is the mid passed in, 42, not the mid 3 the thread was opened on.
    references.jumpFromChain(42)
    expect(references.panels.chain.visible).toBe(false)
    expect(hooks.scrollMessage).toHaveBeenCalledWith(42, true)
  })
})
