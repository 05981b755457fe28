/*
 * happy-dom answers "" for an element's name when it is read through the
 * base node's getter, which is how the HTML sanitiser reads it (it caches
 * the getters so that a page cannot clobber them). Chromium answers the tag
 * name. Page tests that sanitise call this before the first sanitising, so the
 * sanitiser sees the names Chromium gives.
 */
export function purifyCompatibleDom(): void {
  const proto = Node.prototype as Node & { __purifyCompatible?: boolean }
  if (proto.__purifyCompatible) return
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get) return
  const baseGetter = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      let level: object | null = Object.getPrototypeOf(this) as object | null
      while (level && level !== Node.prototype) {
        const own = Object.getOwnPropertyDescriptor(level, 'nodeName')
        if (own?.get) return own.get.call(this) as string
        level = Object.getPrototypeOf(level) as object | null
      }
      return baseGetter.call(this) as string
    },
  })
  proto.__purifyCompatible = true
}
