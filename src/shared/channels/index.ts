import type { WindowKind } from '../windowKinds'
import { appChannels } from './app'
import { chatCacheChannels } from './chatCache'
import { chatImageChannels } from './chatImage'
import { databaseChannels } from './database'
import type { AnyChannelDef, AnyInvokeChannelDef, ChannelDef, ChannelKind } from './define'
import { scanChannels } from './scan'
import { signInChannels } from './signIn'
import { syncChannels } from './sync'
import { updaterChannels } from './updater'
import { windowControlChannels } from './windowControl'

/**
 * Every message channel between the main process and the pages. Handlers,
 * bridges and page callers are typed against this one map.
 */
export const channels = {
  ...appChannels,
  ...windowControlChannels,
  ...updaterChannels,
  ...chatImageChannels,
  ...chatCacheChannels,
  ...signInChannels,
  ...databaseChannels,
  ...syncChannels,
  ...scanChannels,
} as const satisfies Record<string, AnyChannelDef>

export type ChannelMap = typeof channels
export type ChannelName = keyof ChannelMap

type KindOf<C extends ChannelName> = ChannelMap[C]['kind']
export type ChannelsOfKind<K extends ChannelKind> = {
  [C in ChannelName]: KindOf<C> extends K ? C : never
}[ChannelName]

export type InvokeChannel = ChannelsOfKind<'invoke'>
export type SendChannel = ChannelsOfKind<'send'>
export type SyncChannel = ChannelsOfKind<'sync'>
export type PushChannel = ChannelsOfKind<'push'>

export type ArgsOf<C extends ChannelName> =
  ChannelMap[C] extends ChannelDef<ChannelKind, infer A, unknown> ? A : never
export type ReplyOf<C extends ChannelName> =
  ChannelMap[C] extends ChannelDef<ChannelKind, unknown[], infer R> ? R : never

/** The channels of one kind that a window kind may use (senders) or receive (pushes). */
export function channelsFor<K extends ChannelKind>(kind: K, window: WindowKind): ChannelsOfKind<K>[] {
  return (Object.keys(channels) as ChannelName[]).filter((name) => {
    const def: AnyChannelDef = channels[name]
    return def.kind === kind && def.windows.includes(window)
  }) as ChannelsOfKind<K>[]
}

/** How many arguments a request of the channel carries, as its definition states. */
export function argCountOf(channel: InvokeChannel): number {
  const def: AnyInvokeChannelDef = channels[channel]
  return def.argCount
}
