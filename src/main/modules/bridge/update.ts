import type { UpdateBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import { expose, fire, restrictedIpc, returns } from './core'

const bridge: UpdateBridge = {
  installUpdate: fire('on-install-update', 0),
  closeIsok: fire('closeIsok', 0),
  setIsokHeight: fire('setIsokHeight', 1),
  getWhatsNew: returns('getWhatsNew', 0),
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.update, false),
}

expose(bridge)
