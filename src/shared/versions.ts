/*
 * Release versions as the application and its update feed write them: whole
 * numbers joined by dots ("1.6.8"), optionally with a pre-release tag after a
 * hyphen ("1.7.0-beta.1") and build data after a plus, which does not count.
 */

const VERSION = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]*)?$/
const WHOLE = /^\d+$/

interface Version {
  numbers: number[]
  /** The pre-release tag's parts; empty for a release. */
  tag: string[]
}

function parse(text: string): Version | null {
  const match = VERSION.exec(text.trim())
  if (!match?.[1]) return null
  return { numbers: match[1].split('.').map(Number), tag: match[2] ? match[2].split('.') : [] }
}

const sign = (n: number): number => (n > 0 ? 1 : n < 0 ? -1 : 0)

/** A part of a pre-release tag: numbers below words, numbers by value, words by their characters. */
function compareTagPart(a: string, b: string): number {
  const aWhole = WHOLE.test(a)
  const bWhole = WHOLE.test(b)
  if (aWhole && bWhole) return sign(Number(a) - Number(b))
  if (aWhole !== bWhole) return aWhole ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * Orders two versions: negative when `a` is below `b`, 0 when they are the
 * same, positive when above; null when either is not a version. Missing
 * numbers count as 0 ("1.7" is "1.7.0"), and a pre-release is below the
 * release of the same numbers.
 */
export function compareVersions(a: string, b: string): number | null {
  const left = parse(a)
  const right = parse(b)
  if (!left || !right) return null
  const length = Math.max(left.numbers.length, right.numbers.length)
  for (let i = 0; i < length; i += 1) {
    const difference = (left.numbers[i] ?? 0) - (right.numbers[i] ?? 0)
    if (difference !== 0) return sign(difference)
  }
  if (left.tag.length === 0 || right.tag.length === 0) return sign(right.tag.length - left.tag.length)
  const parts = Math.max(left.tag.length, right.tag.length)
  for (let i = 0; i < parts; i += 1) {
    const l = left.tag[i]
    const r = right.tag[i]
    if (l === undefined || r === undefined) return l === undefined ? -1 : 1
    const order = compareTagPart(l, r)
    if (order !== 0) return order
  }
  return 0
}

/** Whether `candidate` is a version above `running`; a value that is not a version never is. */
export function isNewerVersion(candidate: unknown, running: string): candidate is string {
  if (typeof candidate !== 'string') return false
  const order = compareVersions(candidate, running)
  return order !== null && order > 0
}
