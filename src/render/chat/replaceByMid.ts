import type { ChatMessage } from '../../shared/records/chat'
import { lastIndexOfMid } from './conversations'

/*
 * One message per `mid` in every list of messages: a copy that comes again
 * (the socket's echo of a message the pane already shows from the send's
 * answer, a frame pushed twice, an update of a message) takes the place of
 * the one held, never a second place.
 */

/** Puts `message` in place of the newest one with its `mid`; true when there was one, false (list unchanged) when not. */
export function replaceByMid(list: ChatMessage[] | undefined, message: ChatMessage): boolean {
  if (!list) return false
  const index = lastIndexOfMid(list, message.mid)
  if (index < 0) return false
  list[index] = message
  return true
}

/** Puts `message` in place of the one with its `mid`, else at the end; true when it replaced one. */
export function putByMid(list: ChatMessage[], message: ChatMessage): boolean {
  if (replaceByMid(list, message)) return true
  list.push(message)
  return false
}
