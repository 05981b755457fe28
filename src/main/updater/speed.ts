const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** A size in bytes as a text: "0 Bytes", "1.5 KB", "5 MB" (two decimals at most, trailing zeros dropped). */
export function formatSize(bytes: number): string {
  if (bytes === 0) return '0 Bytes'
  const index = bytes < 1 ? 0 : Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1)
  const value = Number((bytes / 1024 ** index).toFixed(2))
  return `${value} ${UNITS[index]}`
}

/** The download rate between two progress reports, as a text. */
export function speedText(bytes: number, elapsedMs: number): string {
  const seconds = elapsedMs / 1000
  if (!(seconds > 0) || bytes < 0) return '0 KB/s'
  const perSecond = bytes / seconds
  return Number.isFinite(perSecond) ? `${formatSize(perSecond)}/s` : '0 KB/s'
}
