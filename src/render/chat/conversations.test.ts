/*
 * Checks of the rules applied to shared chat state: trimming cached lists, clearing work states,
 * syncing the user's own profile, ordering conversations and turning pushed frames into state.
 * Some of these functions change the object they are given and others build a new one, so the
 * cases check identity and return values as well as contents. In the frame cases `frameTarget`
 * runs first, because `conversationFromFrame` needs its target to tell which side of the frame is
 * the other person.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMine, Conversation, MessageFrame } from '../../shared/records/chat'
import {
  conversationFromFrame,
  frameTarget,
  limitChatCache,
  messageFromFrame,
  sortConversations,
  stripCachedWorkState,
  syncMineFromMessage,
} from './conversations'

/**
 * Both ends are included: range(6, 25) holds 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('bounded message lists', () => {
  // Of 25 entries the first five are dropped, so the newest end survives. A text also has a
  // `slice` method, yet it gives [] because only real arrays pass.
  it.each([
    ['25 messages', range(1, 25), range(6, 25)],
    ['exactly 20', range(1, 20), range(1, 20)],
    ['3 messages', [1, 2, 3], [1, 2, 3]],
    ['a record', { 0: 1 }, []],
    ['nothing', undefined, []],
    ['a text', 'abc', []],
  ])('%s keeps %j', (_case, list, expected) => {
    expect(limitChatCache(list)).toEqual(expected)
  })
})

describe('cached work states', () => {
  it('are removed from every conversation in place, nothing else changes', () => {
    const state = {
      mine: { uid: 1 },
      chatting: { friend2: { id: 2, work_state: 'busy' }, group3: { id: 3 } },
    }
    // `toBe` demands the same object back, since the states are deleted in place rather than in a
    // copy.
    expect(stripCachedWorkState(state)).toBe(state)
    expect(state.chatting).toEqual({ friend2: { id: 2 }, group3: { id: 3 } })
  })

  // The last row is wrapped twice because `it.each` spreads a row into arguments; the value under
  // test is the inner array. It has no `chatting` map, so its `work_state` stays.
  it.each([[null], ['text'], [{ mine: {} }], [[{ work_state: 'busy' }]]])('leave %j as it is', (value) => {
    // The copy must be taken before the call; a function that edits in place would otherwise be
    // compared with its own result.
    const before = structuredClone(value)
    expect(stripCachedWorkState(value)).toEqual(before)
  })
})

describe("the user's own name and avatar from a message", () => {
  // Built anew for each case, because a successful sync writes into the record.
  const mine = (): ChatMine => ({ uid: '77', nickname: 'old', avatar: 'old.png' })
  // Ids are compared as texts, so 77 matches "77". Name and avatar are judged separately and
  // either one makes the result true, while an empty text never overwrites a held value.
  it.each([
    [
      'own message, number id against text uid',
      { from: 77, from_name: 'new', from_avatar: 'new.png' },
      true,
      'new',
      'new.png',
    ],
    [
      'own message with the same name, new avatar',
      { from: '77', from_name: 'old', from_avatar: 'b.png' },
      true,
      'old',
      'b.png',
    ],
    ['own message with empty fields', { from: 77, from_name: '', from_avatar: '' }, false, 'old', 'old.png'],
    ['another user', { from: 78, from_name: 'new', from_avatar: 'new.png' }, false, 'old', 'old.png'],
  ])('%s', (_case, message, changed, nickname, avatar) => {
    const record = mine()
    expect(syncMineFromMessage(record, message)).toBe(changed)
    expect(record).toMatchObject({ nickname, avatar })
  })

  it('changes nothing without a message or a user', () => {
    expect(syncMineFromMessage(mine(), undefined)).toBe(false)
    expect(syncMineFromMessage(undefined, { from: 77, from_name: 'x' })).toBe(false)
  })
})

describe('conversation order', () => {
  // Without `last` the conversation has no messages and its time counts as 0.
  const entry = (id: string, g_top: unknown, last?: number): Conversation => ({
    id,
    type: 'group',
    g_top,
    items: last === undefined ? [] : [{ mid: 1, from: 1, to: 1, content: '', timestamp: last }],
  })
  // Pinning outranks time: b, pinned with time 0, comes before a with time 900. The text "1"
  // counts as unpinned, so there 200 beats 100 on time alone.
  it.each([
    [
      'pinned without messages before unpinned with new ones',
      [entry('a', 0, 900), entry('b', 1)],
      ['b', 'a'],
    ],
    ['the text "1" does not pin', [entry('a', '1', 100), entry('b', 0, 200)], ['b', 'a']],
    ['newest message first', [entry('a', 0, 100), entry('b', 0, 300), entry('c', 0, 200)], ['b', 'c', 'a']],
    ['ties keep the map order', [entry('a', 0, 100), entry('b', 0, 100), entry('c', 0)], ['a', 'b', 'c']],
    [
      'pinned ones sort among themselves',
      [entry('a', 1, 100), entry('b', 0, 999), entry('c', 1, 200)],
      ['c', 'a', 'b'],
    ],
  ])('%s', (_case, entries, expected) => {
    // Text keys such as "groupa" are listed in insertion order, and that position settles ties.
    const chatting = Object.fromEntries(
      entries.map((conversation) => [`group${conversation.id}`, conversation]),
    )
    expect(sortConversations(chatting).map((conversation) => conversation.id)).toEqual(expected)
  })
})

describe('message frames', () => {
  const mine: ChatMine = { uid: 77 }
  const frame = (fields: Partial<MessageFrame>): MessageFrame => ({
    type: 'friend',
    from: 5,
    to: 77,
    mid: 9,
    ...fields,
  })

  // A group frame is filed under `to` whoever sent it. A one-to-one frame uses `from`, unless the
  // sender is the user, when `from` would name the user's own id and `to` is taken instead.
  it.each([
    ['a group message', frame({ type: 'group', from: 5, to: 1024 }), 1024, 'group1024'],
    ['a one-to-one message from someone else', frame({ from: 5, to: 77 }), 5, 'friend5'],
    ["the user's own one-to-one message from another device", frame({ from: '77', to: 5 }), 5, 'friend5'],
  ])('%s belongs to %s', (_case, message, id, key) => {
    expect(frameTarget(message, mine)).toMatchObject({ id, key })
  })

  it('becomes a message with its defaults filled', () => {
    const message = messageFromFrame(
      frame({ from_name: 'Li', from_avatar: 'a.png', from_user_type: 1, content: 'hi', timestamp: 100 }),
    )
    // Sender fields lose their `from_` prefix and missing texts become "", but `unread_num` and
    // `data` pass through undefined.
    expect(message).toEqual({
      mid: 9,
      from: 5,
      from_language: '',
      name: 'Li',
      user_type: 1,
      to: 77,
      avatar: 'a.png',
      content: 'hi',
      zh_content: '',
      kr_content: '',
      en_content: '',
      timestamp: 100,
      is_read: 0,
      sub_type: 'message',
      unread_num: undefined,
      data: undefined,
      appoint_id: '',
      reference: '',
      appoint_time: '',
      client_name_pingyin: '',
      client_name_kr: '',
      client_name: '',
    })
  })

  it("opens a conversation named after the other side, with the peer's display fields", () => {
    const own = frame({ from: 77, to: 5, to_name: 'Kim', to_avatar: 'k.png', from_name: 'Me', timestamp: 50 })
    const peer = { uid: 5, remark: 'VIP', username: 'kim', order_id: 'O1', color_id: 3 }
    // The target id 5 equals `to`, so name and avatar come from the `to_` fields. `items` starts
    // empty and `unread_count` at 0: opening the entry does not add the frame's message.
    expect(conversationFromFrame(own, frameTarget(own, mine), peer)).toEqual({
      id: 5,
      type: 'friend',
      name: 'Kim',
      avatar: 'k.png',
      user_type: '',
      items: [],
      no_disturbing: 0,
      unread_count: 0,
      timestamp: 50,
      remark: 'VIP',
      username: 'kim',
      order_id: 'O1',
      color_id: 3,
    })
    // Now the id 5 is the sender, so `from_name` is used, and a null peer leaves `remark` as "".
    const incoming = frame({ from: 5, to: 77, from_name: 'Kim', to_name: 'Me' })
    expect(conversationFromFrame(incoming, frameTarget(incoming, mine), null)).toMatchObject({
      name: 'Kim',
      remark: '',
    })
  })
})
