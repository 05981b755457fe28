/*
 * Checks how amounts are written in won and read as numbers, with tables of numbers, numeric
 * texts, empty values and texts that are no number.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, formatWholeWon, formatWon } from './money'

describe('amounts in won', () => {
  // Number('1,000 원') is NaN, so that text is kept as it came after the sign, while '1200000' is
  // parsed and grouped.
  it.each([
    [0, '₩0'],
    [55, '₩55'],
    [1500000, '₩1,500,000'],
    [350000.5, '₩350,000.5'],
    ['', '₩0'],
    [null, '₩0'],
    [undefined, '₩0'],
    ['1200000', '₩1,200,000'],
    ['150000.5', '₩150,000.5'],
    [0.25, '₩0.25'],
    [1234.567, '₩1,234.57'],
    [1500000.1, '₩1,500,000.1'],
    [-200000, '-₩200,000'],
    [-0, '₩0'],
    ['1,000 원', '₩1,000 원'],
    ['abc', '₩abc'],
  ])(
    '%j is written %j: the sign, the grouped digits, decimals only where the amount has them',
    (value, shown) => {
      expect(formatWon(value)).toBe(shown)
    },
  )

  // Rounding goes to the nearest won, halves away from zero: 350000.5 gives 350,001 and 4999.4
  // gives 4,999.
  it.each([
    [1500000, '₩1,500,000'],
    [800000, '₩800,000'],
    ['1234567', '₩1,234,567'],
    [undefined, '₩0'],
    ['abc', '₩abc'],
    [350000.5, '₩350,001'],
    [4999.4, '₩4,999'],
    ['', '₩0'],
    [null, '₩0'],
    [-5000, '-₩5,000'],
  ])('%j in whole won is written %j', (value, shown) => {
    expect(formatWholeWon(value)).toBe(shown)
  })

  it.each([
    ['3500', 3500],
    [12.5, 12.5],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('%j counts as %j', (value, amount) => {
    expect(amountNumber(value)).toBe(amount)
  })
})
