// Writes the two sounds of the chat and the appointment notices as 16-bit mono
// WAV files under the page's assets: a two-note chime for new orders and a
// short tap for chat messages. Run with `node scripts/make-chat-sounds.mjs`;
// the output is the same on every run.
import { Buffer } from 'node:buffer'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SAMPLE_RATE = 22050
const ASSETS = new URL('../src/render/chat/assets/', import.meta.url)

/** One struck note: a few partials under an exponential decay with a short attack. */
function note({ frequency, start, decay, gain, partials }) {
  return (time) => {
    const t = time - start
    if (t < 0) return 0
    const attack = Math.min(1, t / 0.004)
    const envelope = attack * Math.exp(-t / decay)
    let value = 0
    for (const [ratio, level] of partials) value += level * Math.sin(2 * Math.PI * frequency * ratio * t)
    return gain * envelope * value
  }
}

function render(duration, voices) {
  const samples = Math.round(SAMPLE_RATE * duration)
  const pcm = new Int16Array(samples)
  const fadeOut = Math.round(SAMPLE_RATE * 0.03)
  for (let i = 0; i < samples; i += 1) {
    const time = i / SAMPLE_RATE
    let value = voices.reduce((sum, voice) => sum + voice(time), 0)
    if (i > samples - fadeOut) value *= (samples - i) / fadeOut
    pcm[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767)
  }
  return pcm
}

function wav(pcm) {
  const header = Buffer.alloc(44)
  const dataBytes = pcm.length * 2
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + dataBytes, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(dataBytes, 40)
  return Buffer.concat([header, Buffer.from(pcm.buffer)])
}

const bell = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
  [4.2, 0.05],
]

const sounds = {
  'new-order.wav': render(0.95, [
    note({ frequency: 987.77, start: 0, decay: 0.22, gain: 0.42, partials: bell }),
    note({ frequency: 1318.51, start: 0.17, decay: 0.3, gain: 0.42, partials: bell }),
  ]),
  'message.wav': render(0.28, [
    note({
      frequency: 1567.98,
      start: 0,
      decay: 0.07,
      gain: 0.5,
      partials: [
        [1, 1],
        [2, 0.2],
      ],
    }),
  ]),
}

for (const [name, pcm] of Object.entries(sounds)) {
  const file = new URL(name, ASSETS)
  writeFileSync(file, wav(pcm))
  console.log(`${fileURLToPath(file)}: ${(pcm.length / SAMPLE_RATE).toFixed(2)} s`)
}
