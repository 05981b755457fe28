import { describe, expect, it } from 'vitest'
import { amountNumber, formatAmount, formatMoney, formatWon } from './money'

describe('amounts in won', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    [1234567, '1,234,567'],
    ['1200000', '1,200,000'],
    [-200000, '-200,000'],
    [1234.5, '1,234.5'],
    ['1,000 원', '1,000 원'],
  ])('%j shows as %j', (value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })

  it.each([
    [1500000, '1,500,000'],
    [0.25, '0.25'],
    [1234.567, '1,234.57'],
    ['2000.5', '2,000.5'],
    ['', '0'],
    ['abc', 'abc'],
  ])('a deal sum of %j shows as %j, with at most two decimals', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })

  it.each([
    [300000, '₩300,000'],
    ['150000.5', '₩150,000.5'],
    [null, '₩0'],
    ['', '₩0'],
  ])('an amount of %j is written %j, with the sign of the won', (value, shown) => {
    expect(formatWon(value)).toBe(shown)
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
