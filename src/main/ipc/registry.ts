import type { BrowserWindow, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron'
import { BrowserWindow as Windows, ipcMain } from 'electron'
import {
  channels,
  type ArgsOf,
  type InvokeChannel,
  type PushChannel,
  type ReplyOf,
  type SendChannel,
  type SyncChannel,
} from '../../shared/channels'
import type { AnyChannelDef } from '../../shared/channels/define'
import type { WindowKind } from '../../shared/windowKinds'
import { isAppPageAddress } from '../windows/pageAddress'
import { getWindow, windowKindOf } from '../windows/slots'

/** Who sent a message: one of the application's own windows, of a kind allowed for the channel. */
export interface Sender {
  kind: WindowKind
  contents: WebContents
  window: BrowserWindow | null
}

export class RefusedSenderError extends Error {
  constructor(channel: string) {
    super(`The channel "${channel}" is not available to this window`)
    this.name = 'RefusedSenderError'
  }
}

type AnyEvent = IpcMainEvent | IpcMainInvokeEvent

/** Identifies the sender and checks it against the channel's windows; null when refused. */
export function checkSender(channel: string, event: AnyEvent): Sender | null {
  const def: AnyChannelDef | undefined = (channels as Record<string, AnyChannelDef>)[channel]
  const kind = windowKindOf(event.sender)
  if (!def || !kind || !def.windows.includes(kind)) return null
  const frameAddress = event.senderFrame?.url ?? event.sender.getURL()
  if (!isAppPageAddress(frameAddress)) return null
  return { kind, contents: event.sender, window: Windows.fromWebContents(event.sender) }
}

type InvokeHandler<C extends InvokeChannel> = (
  sender: Sender,
  ...args: ArgsOf<C>
) => ReplyOf<C> | Promise<ReplyOf<C>>

/** Registers the handler of a request-with-reply channel. */
export function handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void {
  const def: AnyChannelDef = channels[channel]
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    const sender = checkSender(channel, event)
    if (!sender) {
      const refusal = new RefusedSenderError(channel)
      if (def.refusal === 'reply') return { success: false, error: refusal.message }
      throw refusal
    }
    return handler(sender, ...(args as ArgsOf<C>))
  })
}

/** Registers the listener of a one-way channel; messages from refused senders are dropped. */
export function listen<C extends SendChannel>(
  channel: C,
  listener: (sender: Sender, ...args: ArgsOf<C>) => void,
): void {
  ipcMain.on(channel, (event, ...args: unknown[]) => {
    const sender = checkSender(channel, event)
    if (!sender) {
      console.warn(`[ipc] dropped "${channel}" from a window that may not send it`)
      return
    }
    listener(sender, ...(args as ArgsOf<C>))
  })
}

/** Registers the answer of a synchronous channel; a refused sender is answered null. */
export function handleSync<C extends SyncChannel>(
  channel: C,
  answer: (sender: Sender, ...args: ArgsOf<C>) => ReplyOf<C>,
): void {
  ipcMain.on(channel, (event, ...args: unknown[]) => {
    const sender = checkSender(channel, event)
    event.returnValue = sender ? answer(sender, ...(args as ArgsOf<C>)) : null
  })
}

/** Sends a push to the window of a kind, only while it exists and only on a channel meant for it. */
export function pushTo<C extends PushChannel>(kind: WindowKind, channel: C, ...args: ArgsOf<C>): boolean {
  const def: AnyChannelDef = channels[channel]
  if (!def.windows.includes(kind))
    throw new Error(`The push "${channel}" is not meant for the ${kind} window`)
  const window = getWindow(kind)
  if (!window || window.webContents.isDestroyed()) return false
  window.webContents.send(channel, ...args)
  return true
}
