import { noMentions, type Mentions } from './sendRules'
import type { StagedItem } from './staging'

/*
 * What a failed send leaves: the text with its mentions and the reply it
 * answered, and the pictures and files, marked failed, each with the reply
 * it answered. It goes back into the box while its conversation is open;
 * for a conversation the user has left it waits as that conversation's
 * draft, shown when the conversation is opened again and nowhere else.
 */

export interface SendDraft {
  text: string
  mentions: Mentions
  /** The message the text replied to, "" for none. */
  reference: unknown
  failed: StagedItem[]
}

export const emptyDraft = (): SendDraft => ({ text: '', mentions: noMentions(), reference: '', failed: [] })

/** Whether a send answered a message: its reference is one, not "". */
export const isReply = (reference: unknown): boolean =>
  reference !== '' && reference !== null && reference !== undefined

/** Two mention lists as one, the earlier first. */
export const joinMentions = (first: Mentions, then: Mentions): Mentions => ({
  people: [...first.people, ...then.people],
  ids: [...first.ids, ...then.ids],
})

/**
 * A later draft after an earlier one: texts and mentions in the order they
 * were sent; the joined text answers the reply of the earlier text, or else
 * of the later one.
 */
export const joinDrafts = (earlier: SendDraft, later: SendDraft): SendDraft => ({
  text: `${earlier.text}${later.text}`,
  mentions: joinMentions(earlier.mentions, later.mentions),
  reference: isReply(earlier.reference) ? earlier.reference : later.reference,
  failed: [...earlier.failed, ...later.failed],
})

export class SendDrafts {
  /** By conversation key. */
  private readonly drafts = new Map<string, SendDraft>()

  keep(key: string, left: SendDraft): void {
    const held = this.drafts.get(key)
    this.drafts.set(key, held ? joinDrafts(held, left) : left)
  }

  /** The conversation's draft, which it no longer holds; null when there is none. */
  take(key: string): SendDraft | null {
    const draft = this.drafts.get(key) ?? null
    this.drafts.delete(key)
    return draft
  }
}
