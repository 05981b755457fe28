/*
 * Checks that base and path meet in exactly one slash whichever side brings its own, and that the
 * chat send box's address carries its own fixed query.
 */
import { describe, expect, it } from 'vitest'
import { version } from '../../../package.json'
import { appConfig } from '../config'
import { chatUploadAddress, joinUploadAddress } from './uploadAddress'

describe('upload addresses', () => {
  it.each([
    ['a base with a slash and a path without', 'https://chat.example/', 'api/upload/img'],
    ['a base with a slash and a path with one', 'https://chat.example/', '/api/upload/file'],
    ['a base without a slash and a path without', 'https://chat.example', 'api/upload/img'],
    ['slashes on both sides', 'https://chat.example//', '//api/upload/img'],
  ])('%s join with exactly one slash', (_name, base, path) => {
    // The pairs become the query in the given order, here "a=1".
    const address = joinUploadAddress(base, path, [['a', 1]])
    expect(address).toMatch(/^https:\/\/chat\.example\/api\/upload\/(img|file)\?a=1$/)
  })

  it('the send box posts to the chat request address with its own query, whatever the page language', () => {
    const address = new URL(chatUploadAddress('/api/upload/file'))
    expect(`${address.origin}${address.pathname}`).toBe(
      `${appConfig.socket_request_url.pro.replace(/\/$/, '')}/api/upload/file`,
    )
    const { name, os_v, username } = appConfig.params
    // The whole string is compared, so the parameter order counts and the empty `lat` and `long`
    // must remain. The expected text is not encoded, so the configured values must need no
    // escaping.
    expect(address.search).toBe(
      `?os=1&v=${version}&name=${name}&os_v=${os_v}&username=${username}&lang=cn&lat=&long=`,
    )
  })
})
