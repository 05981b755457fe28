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
  'copy-image-from-url': invokeChannel<[url: string], true>(['main'], 1),
  'save-chat-image': invokeChannel<[url: string], SaveImageReply>(['main'], 1),
  'get-chat-image': invokeChannel<[url: string], Uint8Array>(['main'], 1),
  'copy-chat-image': invokeChannel<[png: Uint8Array], true>(['main'], 1),
} as const
