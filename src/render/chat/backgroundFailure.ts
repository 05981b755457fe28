import { tagReject } from '../telemetry/errorCapture'

/**
 * Hands the failure of a background chat request, which nobody waits for, to
 * the page's global error capture, tagged with where it failed
 * ("AppMain.getNews", "chat.synChat" ...). The HTTP client has already shown
 * the server's message.
 */
export function raiseTagged(tag: string, failure: unknown): void {
  void Promise.reject(failure).catch(tagReject(tag))
}
