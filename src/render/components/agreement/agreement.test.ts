/*
 * Checks that the scroll-bar style lands directly before the closing head tag, in either letter
 * case, or at the very start when there is none.
 */
import { describe, expect, it } from 'vitest'
import { withThinScrollbars } from './agreement'

describe('agreement document', () => {
  it.each([
    [
      '<html><head><title>t</title></head><body>x</body></html>',
      /<title>t<\/title><style>.*<\/style><\/head>/,
    ],
    ['<HTML><HEAD></HEAD></HTML>', /<HEAD><style>.*<\/style><\/HEAD>/],
    ['<p>no head</p>', /^<style>.*<\/style><p>no head<\/p>$/],
  ])('places the scroll-bar style in %s', (html, shape) => {
    expect(withThinScrollbars(html)).toMatch(shape)
  })
})
