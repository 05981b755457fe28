/*
 * Server texts that make a conversation key name a member every object has,
 * for the tests of the hubs, and a guard that undoes whatever such a text put
 * on Object.prototype, so that one failing test does not spoil the others.
 */

/** Fields of a message frame whose conversation key (type + the other side) names a built-in member. */
export const BUILT_IN_KEY_FRAMES: ReadonlyArray<[string, Record<string, unknown>]> = [
  ['"__pro" + "to__"', { type: '__pro', from: 'to__' }],
  ['"__proto__"', { type: '__proto__', from: '' }],
  ['"constructor"', { type: 'constructor', from: '' }],
]

/** A `synList` answer keyed "__proto__", as the page's JSON parsing of the server's text makes it. */
export const protoKeyedSync = (): unknown =>
  JSON.parse('{"chatting":{"__proto__":{"id":7,"type":"group","unread_count":1,"items":[]}}}')

export { guardObjectPrototype } from '../hostileKeys'
