/*
 * Checks that the shared lookups accept numbers and numeric texts alike, and what they give for an
 * unknown key: a default colour for notice types, undefined for tabs and categories.
 */
import { describe, expect, it } from 'vitest'
import { getMaterialCategory, getMaterialTab, getNoticeTypeColor } from './constants'

describe('shared lookup tables', () => {
  it.each([
    [1, '#65C0BA'],
    [2, '#EB689E'],
    [3, '#4096FF'],
    ['3', '#4096FF'],
    [0, '#DA4B80'],
    [undefined, '#DA4B80'],
  ])('notice type %s has the colour %s', (type, colour) => {
    expect(getNoticeTypeColor(type)).toBe(colour)
  })

  it('finds the price-list tab for the external price list and numeric texts', () => {
    // No tab has the id 22; it is found among the variants of tab 9.
    expect(getMaterialTab('22')?.id).toBe(9)
    expect(getMaterialTab(23)?.label).toBe('活动优惠')
    expect(getMaterialTab(99)).toBeUndefined()
  })

  it('finds a category by a number or a numeric text', () => {
    expect(getMaterialCategory('21')?.color).toBe('#FFC53D')
    expect(getMaterialCategory(99)).toBeUndefined()
  })
})
