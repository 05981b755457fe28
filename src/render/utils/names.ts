/*
 * The display forms of customer and companion names, shared by every page
 * that shows them, so that one person reads the same everywhere.
 */

/** Words of a Latin transcription: runs of letters, digits, apostrophes and hyphens. */
function latinWords(text: string): string[] {
  return text
    .trim()
    .split(/[\s,._/]+/)
    .filter((word) => word.length > 0)
}

function capitalise(word: string): string {
  return word
    .split('-')
    .map((part) => (part ? part.charAt(0).toUpperCase() + part.slice(1).toLowerCase() : part))
    .join('-')
}

/**
 * The displayed Latin name of a transcription (pinyin or English): words
 * capitalised and joined by one blank; an empty or "-" input gives "".
 */
export function romanizeName(text: unknown): string {
  if (typeof text !== 'string') return ''
  const trimmed = text.trim()
  if (!trimmed || trimmed === '-') return ''
  return latinWords(trimmed).map(capitalise).join(' ')
}

/** A name reduced for comparison: letters and digits only, lower case, accents dropped. */
function comparable(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
}

/** Whether two name texts name the same person (case, blanks, punctuation and accents ignored). */
export function isSameName(a: unknown, b: unknown): boolean {
  const left = comparable(a)
  const right = comparable(b)
  return left !== '' && left === right
}

function present(text: unknown): string {
  if (typeof text !== 'string') return ''
  const trimmed = text.trim()
  return trimmed === '-' ? '' : trimmed
}

/**
 * One display text of a Latin name and the native name: "Latin (native)";
 * either alone when the other is empty or both name the same; "" for neither.
 */
export function pairNames(latinName: unknown, nativeName: unknown): string {
  const latin = romanizeName(latinName)
  const native = present(nativeName)
  if (!latin) return native
  if (!native || isSameName(latin, native)) return latin
  return `${latin} (${native})`
}
