import { installationSettings } from '../installationSettings'
import { handle } from '../ipc/registry'

/*
 * The key of the appointment QR codes is an installation setting, shared with
 * the party that issues the codes; only the main window's page, which checks
 * customers in, is handed it.
 */
export function registerAppointQrKeyChannel(): void {
  handle('appoint-qr-key', () => installationSettings().appointQrKey)
}
