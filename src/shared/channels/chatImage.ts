import { invokeChannel } from './define'

/** The reply of "save-chat-image": cancelled in the dialog, or written to the chosen file. */
export interface SaveImageReply {
  canceled: boolean
}

/**
 * Chat and appointment images: copied to the clipboard and saved to disk by
 * the main process. A failure fails the call with the reason as its message.
 */
export const chatImageChannels = {
  'copy-image-from-url': invokeChannel<[url: string], true>(['main']),
  'save-chat-image': invokeChannel<[url: string], SaveImageReply>(['main']),
  'get-chat-image': invokeChannel<[url: string], Uint8Array>(['main']),
  'copy-chat-image': invokeChannel<[png: Uint8Array], true>(['main']),
} as const
