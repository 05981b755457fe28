/*
 * Checks what a revoke or an edit makes of a held message, and which conversation a change frame
 * leads to. `hubWith()` fills the hub's state and `allChat` by hand, so `patchHeldMessage` runs
 * with neither a load nor a connection. The first table follows one patch through three lists; the
 * second varies the frame and looks at the key and the found flags.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../shared/records/chat'
import { ChatHub, type HubSocket } from './hub'
import { editedMessage, REVOKED_BY_SENDER, revokedByUser } from './messageChanges'

/**
 * An empty object is enough because these tests never connect the hub.
 */
const noSocket = {} as HubSocket
const silent = { message: { play: () => undefined }, newOrder: { play: () => undefined } }
const message = (mid: number): ChatMessage => ({ mid, from: 5, to: 9, content: `m${mid}`, timestamp: mid })

function hubWith(): ChatHub {
  const hub = new ChatHub({ copy: 'chat', socket: noSocket, sounds: silent })
  hub.state.value = {
    mine: { uid: 9 },
    group: [],
    chatting: {
      friend5: { id: 5, type: 'friend', items: [message(1), message(2)] },
      group7: { id: 7, type: 'group', items: [message(3)] },
    },
  }
  // `message(2)` builds a new object here, so patching the one in `chatting` does not change this
  // one; the hub has to reach both.
  hub.allChat = { friend5: [message(2)] }
  return hub
}

// The tables below are built at collection, before this hook runs, so `revokedByUser()` is called
// there without this Pinia.
beforeEach(() => setActivePinia(createPinia()))

describe('revokes and edits', () => {
  // prettier-ignore
  it.each([
    ['a revoke by the sender', REVOKED_BY_SENDER, { sub_type: 'notice', content: '此消息已撤回', zh_content: '此消息已撤回', kr_content: '전송이 취소된 메시지입니다', en_content: 'This message was unsent', is_revoked: 1 }],
    ['a revoke by the user', revokedByUser(), { sub_type: 'notice', content: '你撤回了一条消息', zh_content: '你撤回了一条消息', kr_content: '메시지 전송을 취소했습니다', en_content: 'You unsent a message', is_revoked: 1 }],
    ['an edit with translations', editedMessage({ content: 'new', zh_content: '新', en_content: 'new' }), { content: 'new', zh_content: '新', kr_content: '', en_content: 'new', sub_type: 'message', is_revoked: 0, is_edited: 1 }],
  ])('%s patches the message so', (_case, patch, expected) => {
    const hub = hubWith()
    const shown = [message(2)]
    // The user is 9 and the frame's `uid` is 5, so the other person names the conversation:
    // `friend5`, not `friend9`.
    const found = hub.patchHeldMessage({ type: 'friend', id: 9, uid: 5, mid: 2 }, patch, shown)
    expect(found).toEqual({ key: 'friend5', state: true, shown: true, allChat: true })
    // Message 2 is the last item of all three lists.
    for (const list of [hub.state.value!.chatting.friend5!.items!, shown, hub.allChat.friend5!])
      expect(list.at(-1)).toEqual({ ...message(2), ...expected })
    // The neighbour in the same list must stay untouched.
    expect(hub.state.value!.chatting.friend5!.items![0]).toEqual(message(1))
  })

  it.each([
    [
      'a one-to-one change sent by the other person',
      { type: 'friend', id: 9, uid: 5, mid: 1 },
      'friend5',
      true,
    ],
    [
      "the user's own one-to-one change names the conversation by id",
      { type: 'friend', id: 5, uid: 9, mid: 1 },
      'friend5',
      true,
    ],
    ['a group change', { type: 'group', id: 7, uid: 5, mid: 3 }, 'group7', true],
    ['a message not held', { type: 'group', id: 7, uid: 5, mid: 99 }, 'group7', false],
  ])('%s', (_case, frame, key, found) => {
    // No shown list is passed, so `shown` is false even when the message is found. The key is
    // resolved from the frame alone: mid 99 is not held, yet the result still names `group7`.
    const result = hubWith().patchHeldMessage(frame, REVOKED_BY_SENDER)
    expect(result).toMatchObject({ key, state: found, shown: false })
  })
})
