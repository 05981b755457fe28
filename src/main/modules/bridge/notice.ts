import type { NoticeBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import { expose, restrictedIpc } from './core'

const bridge: NoticeBridge = {
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.notice, true),
}

expose(bridge)
