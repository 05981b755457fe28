/*
 * Checks how a Latin and a native name are tidied, compared and joined into one display text.
 */
import { describe, expect, it } from 'vitest'
import { isSameName, pairNames, romanizeName } from './names'

describe('customer name display forms', () => {
  it.each([
    ['zhang san', 'Zhang San'],
    ['  LI   xiao-long ', 'Li Xiao-Long'],
    ['', ''],
    ['-', ''],
    [null, ''],
    [42, ''],
  ])('romanizeName(%j) is %j', (input, expected) => {
    expect(romanizeName(input)).toBe(expected)
  })

  // 'Wang Fang' and 'wangfang' both reduce to "wangfang", so the native name is not repeated in
  // brackets; a lone "-" counts as no name.
  it.each([
    ['wang fang', '王芳', 'Wang Fang (王芳)'],
    ['', '王芳', '王芳'],
    ['wang fang', '', 'Wang Fang'],
    ['wang fang', '-', 'Wang Fang'],
    ['Wang Fang', 'wangfang', 'Wang Fang'],
    ['', '', ''],
  ])('pairNames(%j, %j) is %j', (latin, native, expected) => {
    expect(pairNames(latin, native)).toBe(expected)
  })

  it('compares names without case, blanks, punctuation or accents', () => {
    expect(isSameName('Zhang San', 'zhangsan')).toBe(true)
    expect(isSameName('José', 'jose')).toBe(true)
    expect(isSameName('Zhang San', '张三')).toBe(false)
    // Two missing names must not count as a match.
    expect(isSameName('', '')).toBe(false)
  })
})
