import type { LoginPageSettings } from '../../shared/channels/signIn'
import { installationSettings } from '../installationSettings'
import { handle } from '../ipc/registry'
import { openLoginInfo, sealLoginInfo } from './loginInfo'

/** The login page's share of the installation settings: nothing secret goes to a page. */
export function loginPageSettings(): LoginPageSettings {
  const { chineseInterfaceAccount, customerServicePhone, agreementBaseUrl } = installationSettings()
  return { chineseInterfaceAccount, customerServicePhone, agreementBaseUrl }
}

/** The login window's channels for its remembered form and its settings. */
export function registerLoginPageChannels(): void {
  handle('login-info-seal', (_sender, form) => sealLoginInfo(form))
  handle('login-info-open', (_sender, stored) => openLoginInfo(stored))
  handle('login-page-settings', () => loginPageSettings())
}
