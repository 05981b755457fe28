import { endpoint, http } from '../http'
import { serverAnswerOf } from '../http/requestFailure'

/** What authorises one socket connection. */
export interface SocketTicket {
  ticket: string
  /** The address to connect to instead of the configured one. */
  ws_url?: string
  /** The channels the ticket grants. */
  scopes?: unknown
}

function isTicket(value: unknown): value is SocketTicket {
  return value !== null && typeof value === 'object' && typeof (value as SocketTicket).ticket === 'string'
}

const TICKET = endpoint('/api/socket/ticket', {
  silent: true,
  noToast: true,
  answersWithCode: true,
  apartFromReads: true,
})
/**
 * Requests a ticket from the chat request address. The server answers success
 * with code 200, which the HTTP client rejects as a code its caller reads; any
 * other answer of the server rejects with that answer (its code says what to
 * do next), and a request without one with the client's failure.
 */
export async function getSocketTicket(signal?: AbortSignal): Promise<SocketTicket> {
  try {
    const data = await http.post({ endpoint: TICKET, data: { device: 'pc' }, type: 'socket', signal })
    if (isTicket(data)) return data
    throw new Error('The ticket answer holds no ticket')
  } catch (failure) {
    const answer = serverAnswerOf(failure)
    if (answer?.code === 200 && isTicket(answer.data)) return answer.data
    throw answer ?? failure
  }
}
