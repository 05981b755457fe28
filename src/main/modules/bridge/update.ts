/*
 * Builds the update window's bridge: members made with fire report no failure to the page,
 * getWhatsNew does, and rawIpc comes without removeListener.
 */
import type { UpdateBridge } from '../../../shared/bridges'
import { RAW_IPC_CHANNELS } from '../../../shared/bridges'
import { expose, fire, restrictedIpc, returns } from './core'

const bridge: UpdateBridge = {
  installUpdate: fire('on-install-update'),
  closeIsok: fire('closeIsok'),
  setIsokHeight: fire('setIsokHeight'),
  getWhatsNew: returns('getWhatsNew'),
  rawIpc: restrictedIpc(RAW_IPC_CHANNELS.update, false),
}

expose(bridge)
