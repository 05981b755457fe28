import type { OrderNoticeBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import { expose, restrictedIpc } from './core'

// The pending-appointment notice window: it hears appointment events and shows, hides or opens a chat.
const bridge: OrderNoticeBridge = {
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.orderNotice, true),
}

expose(bridge)
