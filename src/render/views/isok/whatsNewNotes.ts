/** The note lines of the interface language; Korean when that list is missing or empty. */
export function pickNotes(whatsNew: unknown, language: string | null): string[] {
  const desc = whatsNew && typeof whatsNew === 'object' ? (whatsNew as { desc?: unknown }).desc : null
  if (!desc || typeof desc !== 'object') return []
  const lists = desc as Record<string, unknown>
  const key = language === 'zh' ? 'zh' : language === 'en' ? 'en' : 'kr'
  const own = lists[key]
  const chosen = Array.isArray(own) && own.length > 0 ? own : lists.kr
  return Array.isArray(chosen) ? chosen.map((line) => String(line)) : []
}
