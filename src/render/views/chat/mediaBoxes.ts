/*
 * The boxes chat pictures and videos keep, in px, until they have loaded
 * and instead of them when they fail: each the usual size of the place it
 * is drawn in.
 */

export interface MediaBox {
  width: number
  height: number
}

export const MEDIA_BOXES = {
  /** A picture message. */
  picture: { width: 160, height: 120 },
  /** A video message's still frame. */
  video: { width: 240, height: 135 },
  /** The picture of a quote inside a reply. */
  quote: { width: 80, height: 50 },
  /** The picture of the message being replied to, above the send box. */
  reply: { width: 100, height: 50 },
  /** A picture or a video in the reply-record panel and the history. */
  listed: { width: 160, height: 90 },
} as const satisfies Record<string, MediaBox>
