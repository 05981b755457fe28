import { appConfig } from '../config'
import { Subscriber } from './subscriber'
import { getSocketTicket } from '../api/socketTicket'

export { Channel } from './channel'
export { Connection, type NetworkState, type StateChange } from './connection'
export { PERSISTENT_CHANNEL_PREFIXES, Subscriber, type SubscriberConfig } from './subscriber'
export { getSocketTicket, type SocketTicket } from '../api/socketTicket'

async function authorize(signal: AbortSignal) {
  const ticket = await getSocketTicket(signal)
  console.info('[socket] ticket scopes:', ticket.scopes)
  return ticket
}

/** The page's single socket client, provided to components as "$socket"; it connects on the first subscription. */
export const socketClient = new Subscriber({ url: appConfig.socket_url.pro, authorize })
