import { invokeChannel } from './define'

/** The chat caches of the main window's page. */
export const chatCacheChannels = {
  /**
   * The passphrase of the encrypted chat caches ("chatData", "allChat"), random per
   * installation; null where the system offers no safe storage, and then nothing is cached.
   */
  'chat-cache-passphrase': invokeChannel<[], string | null>(['main']),
} as const
