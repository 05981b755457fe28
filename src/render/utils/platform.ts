/** The page's system, as the browser names it ("Win32", "MacIntel"). */
function platformText(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.platform ?? '')
}

export const isMac = (): boolean => platformText().startsWith('Mac')

export const isWindows = (): boolean => platformText().startsWith('Win')
