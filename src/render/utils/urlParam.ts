function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The value of a query parameter of an address as it stands (not
 * percent-decoded), or null when absent. The name matches in any case.
 */
export function getUrlParam(url: string, name: string): string | null {
  const question = url.indexOf('?')
  const query = question >= 0 ? url.slice(question + 1) : url
  const match = new RegExp(`(?:^|&)${escapeForPattern(name)}=([^&#]*)`, 'i').exec(query)
  return match ? (match[1] ?? '') : null
}
