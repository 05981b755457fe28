import type { CDPSession, Page } from 'playwright-core'

/*
 * A hand-held scanner types as a keyboard, and the system stamps each key press
 * with the moment the scanner sent it. On a busy machine the page may receive
 * those presses late and in clumps, yet their time stamps still show the
 * scanner's own pace. Typing through the test driver gives no such stamps: each
 * key is stamped when the browser gets it, so a stall of the test process looks
 * like a pause of the scanner. This sends the burst as the system would, every
 * key stamped at the scanner's pace, however late it arrives.
 */

/** Milliseconds between two key presses of the scanner. */
export const SCANNER_KEY_GAP_MS = 4

export interface BurstDelivery {
  /** The burst reaches the page in this many clumps (1: as it was typed). */
  clumps?: number
  /** How long the page waits between two clumps, as on a machine too busy to read its input. */
  stallMs?: number
}

interface KeyOf {
  key: string
  code: string
  text: string
  modifiers: number
}

const SHIFT = 8

function keyOf(char: string): KeyOf {
  if (/^[0-9]$/.test(char)) return { key: char, code: `Digit${char}`, text: char, modifiers: 0 }
  if (/^[a-z]$/.test(char)) return { key: char, code: `Key${char.toUpperCase()}`, text: char, modifiers: 0 }
  if (/^[A-Z]$/.test(char)) return { key: char, code: `Key${char}`, text: char, modifiers: SHIFT }
  if (char === '<') return { key: '<', code: 'Comma', text: '<', modifiers: SHIFT }
  throw new Error(`A scanner burst holds letters, digits and "<" only, not ${JSON.stringify(char)}`)
}

/*
 * One session per page, kept for the page's life: detaching a session ends what
 * it set up, and with it the network conditions that a test gave the page (an
 * offline page would come back online).
 */
interface Scanner {
  session: Promise<CDPSession>
  /** The stamp of the last Enter sent, in seconds: stamps never run backwards. */
  lastStamp: number
}

const scanners = new WeakMap<Page, Scanner>()

function scannerOf(page: Page): Scanner {
  let scanner = scanners.get(page)
  if (!scanner) {
    scanner = { session: page.context().newCDPSession(page), lastStamp: 0 }
    scanners.set(page, scanner)
  }
  return scanner
}

/** Types `text` and Enter as a scanner's burst, each key stamped at the scanner's pace. */
export async function scannerBurst(page: Page, text: string, delivery: BurstDelivery = {}): Promise<void> {
  const scanner = scannerOf(page)
  const cdp = await scanner.session
  const keys = [...text].map(keyOf)
  // The system's clock in seconds, as the input events carry it; a new burst starts well after the last one.
  const start = Math.max(Date.now() / 1000, scanner.lastStamp + 1)
  const stamp = (index: number) => start + (index * SCANNER_KEY_GAP_MS) / 1000
  const presses = keys.map((key, index) => [
    { type: 'keyDown' as const, ...key, timestamp: stamp(index) },
    {
      type: 'keyUp' as const,
      key: key.key,
      code: key.code,
      modifiers: key.modifiers,
      timestamp: stamp(index),
    },
  ])
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, timestamp: stamp(keys.length) }
  presses.push([
    { type: 'keyDown', text: '\r', modifiers: 0, ...enter },
    { type: 'keyUp', modifiers: 0, ...enter },
  ])
  scanner.lastStamp = stamp(keys.length)
  const perClump = Math.ceil(presses.length / Math.max(1, delivery.clumps ?? 1))
  for (const [index, press] of presses.entries()) {
    if (index > 0 && index % perClump === 0 && delivery.stallMs)
      await new Promise((resolve) => setTimeout(resolve, delivery.stallMs))
    for (const event of press) await cdp.send('Input.dispatchKeyEvent', event)
  }
}
