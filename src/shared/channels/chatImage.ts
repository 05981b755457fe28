import { invokeChannel } from './define'

/** Chat and appointment images: copied to the clipboard and saved to disk by the main process. */
export const chatImageChannels = {
  'copy-image-from-url': invokeChannel<[url: string], unknown>(['main']),
  'save-chat-image': invokeChannel<[url: string], unknown>(['main']),
  'get-chat-image': invokeChannel<[url: string], Uint8Array>(['main']),
  'copy-chat-image': invokeChannel<[png: Uint8Array], unknown>(['main']),
} as const
