/*
 * Holds the client switches in memory as booleans, starting from the defaults below; setInstall
 * changes one switch by its key and neither stores nor sends the change.
 */
import { defineStore } from 'pinia'

/** The user's client switches; on the server each is 1 (on) or 2 (off). */
export interface ClientSwitches {
  voice_chat_value: boolean
  voice_dispatch_value: boolean
  voice_icon_value: boolean
  power_on_value: boolean
  hard_piece_value: boolean
  receive_animation_value: boolean
}

/**
 * Derived from the interface, so setInstall accepts no key without a switch.
 */
export type SwitchKey = keyof ClientSwitches

export const useLoginStore = defineStore('login', {
  state: () => ({
    install: {
      voice_chat_value: true,
      voice_dispatch_value: true,
      voice_icon_value: true,
      power_on_value: true,
      hard_piece_value: false,
      receive_animation_value: false,
    } as ClientSwitches,
  }),
  actions: {
    setInstall(key: SwitchKey, value: boolean) {
      this.install[key] = value
    },
  },
})
