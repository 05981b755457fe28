import type { NoticeBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import { expose, restrictedIpc } from './core'

// The unread-chat notice window: it hears the unread list and asks for a chat or its own close.
const bridge: NoticeBridge = {
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.notice, true),
}

expose(bridge)
