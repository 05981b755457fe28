/*
 * Checks what an image shows after its load error has passed the document-wide listener: content
 * pictures get the failed mark, while pictures that answer for themselves keep their own look.
 * Each case writes markup into the body, fires an error at the first image and reads its `src`
 * once the listener's microtask has run. The listener is installed before each test and removed
 * after it, because the document is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, onAvatarError } from '../chat/display'
import { installPictureFallback, PICTURE_FAILED } from './pictureFallback'

const ADDRESS = 'https://oss.example/chat/picture.png'
let remove: () => void

beforeEach(() => {
  document.body.innerHTML = ''
  remove = installPictureFallback()
})
afterEach(() => remove())

/** A picture in the page, placed as `markup` says, that then fails to load. */
async function failing(markup: string, ownHandler?: (event: Event) => void): Promise<HTMLImageElement> {
  document.body.innerHTML = markup
  const picture = document.querySelector('img')!
  // This handler runs after the capturing listener but before its microtask, so an avatar has
  // already changed its `src` when the listener compares it.
  if (ownHandler) picture.addEventListener('error', ownHandler)
  picture.dispatchEvent(new Event('error'))
  // The listener queued its microtask during the dispatch, so this await resumes after the
  // replacement has been made.
  await Promise.resolve()
  return picture
}

describe('a picture that fails to load', () => {
  it.each([
    ['a chat picture', `<img src="${ADDRESS}">`, undefined, PICTURE_FAILED],
    [
      'a picture inside a notice text',
      `<div class="notice"><p><img src="${ADDRESS}"></p></div>`,
      undefined,
      PICTURE_FAILED,
    ],
    ['an avatar, which takes the default avatar', `<img src="${ADDRESS}">`, onAvatarError, DEFAULT_AVATAR],
    [
      'one of the interface’s own, which draws its stand-in',
      `<span data-server-picture><img src="${ADDRESS}"></span>`,
      undefined,
      ADDRESS,
    ],
    [
      'a kit image, which shows its error look',
      `<div class="el-image"><img src="${ADDRESS}"></div>`,
      undefined,
      ADDRESS,
    ],
    ['the failed-picture mark itself', `<img src="${PICTURE_FAILED}">`, undefined, PICTURE_FAILED],
  ])('%s', async (_case, markup, ownHandler, shown) => {
    expect((await failing(markup, ownHandler)).getAttribute('src')).toBe(shown)
  })

  it('is left alone once the listener is removed', async () => {
    remove()
    expect((await failing(`<img src="${ADDRESS}">`)).getAttribute('src')).toBe(ADDRESS)
  })
})
