/*
 * happy-dom's XMLHttpRequest differs from Chromium's in three ways that the
 * page's HTTP client meets; page tests install this so that requests behave as
 * in the browser the application runs in:
 * - a GET or HEAD body is ignored (the XHR standard sets it to null) instead of throwing;
 * - a failed request reports a plain progress event, without a message of its own;
 * - the `timeout` property ends a request that takes longer, with a "timeout" event.
 */

type Handler = ((this: XMLHttpRequest, event: ProgressEvent) => unknown) | null

/** Requests sent and not yet ended. */
let inFlight = 0

/**
 * Resolves once no request of the page is in flight and the page has handled
 * the last answers (checked over a few turns, since an answer may start another
 * request).
 */
export async function requestsSettled(limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs
  let quiet = 0
  while (quiet < 3) {
    if (Date.now() > deadline) throw new Error(`${inFlight} request(s) still in flight after ${limitMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 5))
    quiet = inFlight === 0 ? quiet + 1 : 0
  }
}

export function browserLikeXhr(): void {
  const proto = XMLHttpRequest.prototype as XMLHttpRequest & { __browserLike?: boolean }
  if (proto.__browserLike) return
  const open = proto.open
  const send = proto.send
  const methods = new WeakMap<XMLHttpRequest, string>()

  proto.open = function (this: XMLHttpRequest, method: string, ...rest: unknown[]) {
    methods.set(this, method.toUpperCase())
    return (open as (...args: unknown[]) => void).call(this, method, ...rest)
  } as XMLHttpRequest['open']

  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const method = methods.get(this)
    inFlight += 1
    this.addEventListener('loadend', () => (inFlight -= 1), { once: true })
    const onerror = this.onerror as Handler
    if (onerror) this.onerror = (() => onerror.call(this, new ProgressEvent('error'))) as Handler
    const limit = Number(this.timeout) || 0
    if (limit > 0) {
      const timer = setTimeout(() => {
        if (this.readyState === XMLHttpRequest.DONE) return
        ;(this.ontimeout as Handler)?.call(this, new ProgressEvent('timeout'))
        this.abort()
      }, limit)
      this.addEventListener('loadend', () => clearTimeout(timer))
    }
    return send.call(this, method === 'GET' || method === 'HEAD' ? null : body)
  }
  proto.__browserLike = true
}
