import messageSoundUrl from './assets/message.wav'
import newOrderSoundUrl from './assets/new-order.wav'

/*
 * The two sounds of the main window: `messageSound` for a chat message from
 * someone else, `newOrderSound` for appointment events (the settings drawer's
 * sound test plays it too). Both files are made by scripts/make-chat-sounds.mjs.
 */

export interface SoundPlayer {
  play(): void
}

/** A player of one sound file, loaded when it is made; a refused playback is only logged. */
export function createSoundPlayer(address: string): SoundPlayer {
  let audio: HTMLAudioElement | null = null
  try {
    audio = new Audio(address)
    audio.preload = 'auto'
  } catch (error) {
    console.warn('[sound] the sound could not be loaded:', error)
  }
  return {
    play() {
      if (!audio) return
      try {
        audio.currentTime = 0
        audio.play()?.catch((error: unknown) => console.warn('[sound] playback refused:', error))
      } catch (error) {
        console.warn('[sound] playback failed:', error)
      }
    },
  }
}

export interface ChatSounds {
  message: SoundPlayer
  newOrder: SoundPlayer
}

/** The two players of one copy of the hub. */
export function createChatSounds(): ChatSounds {
  return { message: createSoundPlayer(messageSoundUrl), newOrder: createSoundPlayer(newOrderSoundUrl) }
}

let testPlayer: SoundPlayer | null = null

/** Plays the new-order sound once, as the settings drawer's sound test does. */
export function playNewOrderSound(): void {
  testPlayer ??= createSoundPlayer(newOrderSoundUrl)
  testPlayer.play()
}
