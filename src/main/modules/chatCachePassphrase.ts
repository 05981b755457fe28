import { handle } from '../ipc/registry'
import { keptPassphrase } from './keptPassphrase'

/*
 * The passphrase under which the main window's page encrypts its chat caches:
 * random per installation, kept under the system's safe storage like the
 * remembered login's, and handed only to the main window's page.
 */

export const CHAT_CACHE_PASSPHRASE_FILE = 'chat-cache-passphrase.bin'

export const chatCachePassphrase = keptPassphrase(CHAT_CACHE_PASSPHRASE_FILE, 'chat cache')

export function registerChatCacheChannel(): void {
  handle('chat-cache-passphrase', () => chatCachePassphrase())
}
