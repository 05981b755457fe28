import { noMentions, type Mentions } from './sendRules'
import type { StagedItem } from './staging'

/*
 * What failed sends leave for a conversation the user has left: the text
 * with its mentions, and the pictures and files, marked failed. The send
 * box shows a conversation's draft when the conversation is opened again;
 * nothing of it shows anywhere else.
 */

export interface SendDraft {
  text: string
  mentions: Mentions
  failed: StagedItem[]
}

export const emptyDraft = (): SendDraft => ({ text: '', mentions: noMentions(), failed: [] })

/** Two mention lists as one, the earlier first. */
export const joinMentions = (first: Mentions, then: Mentions): Mentions => ({
  people: [...first.people, ...then.people],
  ids: [...first.ids, ...then.ids],
})

/** A later draft after an earlier one: texts and mentions in the order they were sent. */
export const joinDrafts = (earlier: SendDraft, later: SendDraft): SendDraft => ({
  text: `${earlier.text}${later.text}`,
  mentions: joinMentions(earlier.mentions, later.mentions),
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
