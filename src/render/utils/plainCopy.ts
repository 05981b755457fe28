import { toRaw } from 'vue'

/**
 * The page's one deep copy: the value as JSON writes it, read anew, detached
 * from the page's reactivity at every depth. What a reply, a menu, a form, a
 * cache entry or a message to another window keeps of the data must not change
 * with it. Server data has nothing that JSON loses (undefined members, dates,
 * functions); a value without any JSON form (undefined, a function) gives
 * undefined.
 */
export function plainCopy<T>(value: T): T {
  const text = JSON.stringify(toRaw(value)) as string | undefined
  return (text === undefined ? undefined : JSON.parse(text)) as T
}
