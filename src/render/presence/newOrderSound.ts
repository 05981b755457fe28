/*
 * Stand-in of the chat and presence service's new-order sound: a short tone
 * made in the page, until that service brings its audio file.
 */

const SAMPLE_RATE = 8000
const DURATION_S = 0.25
const FREQUENCY_HZ = 880

let address: string | null = null

function toneAddress(): string {
  if (address) return address
  const samples = Math.floor(SAMPLE_RATE * DURATION_S)
  const view = new DataView(new ArrayBuffer(44 + samples))
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, SAMPLE_RATE, true)
  view.setUint32(28, SAMPLE_RATE, true)
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true)
  text(36, 'data')
  view.setUint32(40, samples, true)
  for (let i = 0; i < samples; i += 1) {
    view.setUint8(44 + i, 128 + Math.round(60 * Math.sin((2 * Math.PI * FREQUENCY_HZ * i) / SAMPLE_RATE)))
  }
  address = URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }))
  return address
}

/** Plays the new-order sound once; a refused playback is only logged. */
export function playNewOrderSound(): void {
  try {
    const audio = new Audio(toneAddress())
    audio.play()?.catch((error: unknown) => console.warn('[sound] playback refused:', error))
  } catch (error) {
    console.warn('[sound] playback failed:', error)
  }
}
