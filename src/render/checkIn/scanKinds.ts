/*
 * What a scanned text is: an appointment QR payload, a whole passport zone,
 * or one line of it.
 */

export type ScanKind =
  | { type: 'qrcode' }
  | { type: 'passport_complete'; line1: string; line2: string }
  | { type: 'passport_line1' }
  | { type: 'passport_line2' }
  | { type: 'unknown' }

const HEX = /^[0-9A-Fa-f]{64,}$/
const ZONE = /^[A-Z0-9<]+$/

export function detectInputType(input: string): ScanKind {
  if (!input || input.trim() === '') return { type: 'unknown' }
  const text = input.trim()
  if (HEX.test(text)) return { type: 'qrcode' }
  // Lines after the first two non-blank ones are ignored. When the pair does not fit, the text
  // ends as unknown, because ZONE allows no line break and the checks below cannot match.
  if (/[\r\n]/.test(text)) {
    const lines = text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
    const [line1, line2] = lines
    if (line1 && line2 && line1.startsWith('P') && ZONE.test(line1) && ZONE.test(line2))
      return { type: 'passport_complete', line1, line2 }
  }
  // A text of 88 is cut 44 and 44. One of 83 leaves 39 for the second line and falls through to
  // unknown.
  if (text.startsWith('P') && text.length >= 80 && text.length <= 100 && ZONE.test(text)) {
    const line1 = text.slice(0, 44)
    const line2 = text.slice(44)
    if (line1.length >= 40 && line2.length >= 40) return { type: 'passport_complete', line1, line2 }
  }
  if (ZONE.test(text) && text.length >= 30 && text.length <= 50) {
    // Digits are counted before the leading P is looked at, so a P line with six digits is a
    // line2.
    if ((text.match(/[0-9]/g)?.length ?? 0) >= 6) return { type: 'passport_line2' }
    if (text.startsWith('P')) return { type: 'passport_line1' }
  }
  return { type: 'unknown' }
}
