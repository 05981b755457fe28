import type { MainPageSettings } from '../../shared/channels/app'
import { installationSettings } from '../installationSettings'
import { handle } from '../ipc/registry'

/** The main window's share of the installation settings: nothing secret goes to a page. */
export function mainPageSettings(): MainPageSettings {
  return { emailHospitalIds: [...installationSettings().emailHospitalIds] }
}

export function registerMainPageChannels(): void {
  handle('main-page-settings', () => mainPageSettings())
}
