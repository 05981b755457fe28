/** The note lines of a list: only entries that are text with something in them; nothing for what is no list. */
function textLines(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((line): line is string => typeof line === 'string' && line.trim() !== '')
}

/** The note lines of the interface language; Korean when that list has none. */
export function pickNotes(whatsNew: unknown, language: string | null): string[] {
  const desc = whatsNew && typeof whatsNew === 'object' ? (whatsNew as { desc?: unknown }).desc : null
  if (!desc || typeof desc !== 'object') return []
  const lists = desc as Record<string, unknown>
  const key = language === 'zh' ? 'zh' : language === 'en' ? 'en' : 'kr'
  const own = textLines(lists[key])
  return own.length > 0 ? own : textLines(lists.kr)
}
