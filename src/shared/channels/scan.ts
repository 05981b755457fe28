import { invokeChannel } from './define'

/** What the main window's check-in needs of the installation's settings. */
export const scanChannels = {
  /** The key of the appointment QR codes ("" when the installation has none). */
  'appoint-qr-key': invokeChannel<[], string>(['main']),
} as const
