/*
 * Keeps the read marks on the user's own messages in step with the server. interRead starts a
 * timer that calls pollReadStatus, which picks the messages still waiting and hands their mids to
 * searchRead. The answer is written onto the shown messages and then into the conversation cache
 * through core. The timer, its period and the asked flag belong to one call of useReadStatus, so
 * whoever starts polling must also stop it.
 */
import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { friendRead, readLists } from '../../api/chatApi'
import { getRefreshConfig } from '../../api/loginApi'
import { raiseTagged } from '../../chat/backgroundFailure'
import { conversationKey, sameId } from '../../chat/conversations'
import type { ChatPageCore } from './chatPageCore'
import { listOrEmpty, recordOrEmpty } from '../../../shared/serverValues'

/*
 * Who has read the user's own messages in the open conversation: a poll of
 * the newest 20 shown, every 6 s unless the server's refresh configuration
 * gives another period.
 */

export const READ_POLL_MS = 6000
/** Of the shown messages, the newest this many are polled. */
export const READ_POLL_WINDOW = 20

export function useReadStatus(core: ChatPageCore) {
  let period = READ_POLL_MS
  let configAsked = false
  let timer: ReturnType<typeof setInterval> | null = null

  function stopReadPolling(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startPolling(): void {
    stopReadPolling()
    // setInterval fixes its period when it is created, so a changed period takes effect only
    // through another start. Stopping first keeps a second timer from running beside this one.
    timer = setInterval(pollReadStatus, period)
  }

  /** Asked once per life of the page; a failure keeps 6 s for good. */
  function fetchRefreshConfig(): void {
    if (configAsked) return
    configAsked = true
    getRefreshConfig()
      .then((answer) => {
        const seconds = Number(isRecord(answer) ? answer.refresh_seconds : undefined)
        // Written as a negated test so that NaN, from a missing or non-numeric value, is refused
        // along with zero and negatives. An answer of 10 gives a period of 10000 ms.
        if (!(seconds > 0)) return
        period = seconds * 1000
        // Restarts only a running poll. If polling stopped while the answer was on its way, the
        // period is just kept for the next start.
        if (timer !== null) startPolling()
      })
      .catch(() => undefined)
  }

  function interRead(): void {
    stopReadPolling()
    fetchRefreshConfig()
    startPolling()
    pollReadStatus()
  }

  function pollReadStatus(): void {
    const open = core.open.value
    if (!open) {
      stopReadPolling()
      return
    }
    const mine = core.mineUid()
    // The window is cut before the filter: of 50 shown messages, only the last 20 are looked at,
    // and fewer may be asked about. An own message with unread_num 0 and is_read 1 drops out.
    const waiting = open.items
      .slice(-READ_POLL_WINDOW)
      .filter(
        (message) =>
          sameId(message.from, mine) &&
          message.sub_type !== 'notice' &&
          (Number(message.unread_num) > 0 || !message.is_read),
      )
      .map((message) => message.mid)
    if (waiting.length) searchRead(waiting)
  }

  /** Asks the read status of these messages and puts it on the shown ones. */
  function searchRead(mids: ChatId[]): void {
    const open = core.open.value
    if (!open) return
    // Remembered before the request, so that an answer arriving after another opening is dropped
    // instead of patching the wrong conversation.
    const opening = core.opening
    const uid = core.mineUid()
    const apply = (patch: (message: ChatMessage) => void) => {
      if (!core.openings.isCurrent(opening) || !core.open.value) return
      const shown = core.open.value
      for (const message of shown.items) patch(message)
      core.cacheShown(conversationKey(shown.type, shown.id), shown.items)
    }
    if (open.type === 'group') {
      readLists({ mid: mids, uid })
        .then((answer) => {
          const entries = Array.isArray(answer) ? answer.filter(isRecord) : []
          apply((message) => {
            // A message without an entry keeps its count. An entry whose is_unread list holds
            // three members sets unread_num to 3.
            const entry = entries.find((candidate) => sameId(candidate.mid, message.mid))
            if (entry) message.unread_num = listOrEmpty(recordOrEmpty(entry.list).is_unread).length
          })
        })
        .catch((error: unknown) => raiseTagged('chat.searchRead.group', error))
      return
    }
    friendRead({ mid: mids, uid })
      .then((answer) => {
        const byMid = recordOrEmpty(answer)
        apply((message) => {
          // The one-to-one answer is keyed by mid, so a numeric mid is turned into a string for
          // the lookup.
          const entry = byMid[String(message.mid)]
          if (isRecord(entry)) message.is_read = entry.is_read as number
        })
      })
      .catch((error: unknown) => raiseTagged('chat.searchRead.friend', error))
  }

  return { interRead, stopReadPolling, searchRead, pollReadStatus }
}
