/*
 * The main process reads every answer of the agency's servers into memory
 * before it looks at it, so an answer has a size limit: a longer one is not
 * read to its end but answered as a failure.
 */

/** The longest answer the main process reads from the agency's servers. */
export const AGENCY_REPLY_CAP_BYTES = 16 * 1024 * 1024

const MB = 1024 * 1024

export class ReplyTooLargeError extends Error {
  constructor(readonly capBytes: number) {
    super(`The answer is larger than ${capBytes / MB} MB; reading stopped`)
    this.name = 'ReplyTooLargeError'
  }
}

/**
 * Counts an answer's bytes as they arrive and throws once they pass the cap;
 * the reader then stops the stream, so the rest is never received.
 */
export function replyCapGuard(capBytes: number = AGENCY_REPLY_CAP_BYTES): (chunk: Uint8Array) => void {
  let received = 0
  return (chunk) => {
    received += chunk.byteLength
    if (received > capBytes) throw new ReplyTooLargeError(capBytes)
  }
}

/**
 * The body of a fetch answer as UTF-8 text, read up to the cap; past it the
 * stream is cancelled (which closes the connection) and the read fails with
 * `ReplyTooLargeError`.
 */
export async function readCappedText(
  response: Response,
  capBytes: number = AGENCY_REPLY_CAP_BYTES,
): Promise<string> {
  if (!response.body) return ''
  const guard = replyCapGuard(capBytes)
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      guard(value)
      text += decoder.decode(value, { stream: true })
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined)
    throw error
  }
  return text + decoder.decode()
}
