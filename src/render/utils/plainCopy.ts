import { toRaw } from 'vue'

/**
 * A deep copy of server data, detached from the page's reactivity: what a
 * reply, a menu or a forward keeps of a message must not change with it.
 */
export function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T
}
