/*
 * Checks how raw server codes become labels, above all at the edges: numeric text, empty values
 * and codes outside a table.
 */
import { describe, expect, it } from 'vitest'
import {
  codeLabel,
  depositNeededLabel,
  identityLabel,
  PAY_CHANNEL_LABELS,
  payeeLabel,
  visitLabel,
} from './appointCodes'

describe('code labels', () => {
  // The text '3' is converted before the lookup, while null and '' give no label instead of being
  // read as code 0.
  it.each([
    [0, '不需要预约金'],
    [6, '不需要预约金'],
    [4, 'paypal'],
    ['3', '转账'],
    [7, undefined],
    [null, undefined],
    ['', undefined],
  ])('pay_channel %j reads %j', (value, label) => {
    expect(codeLabel(PAY_CHANNEL_LABELS, value)).toBe(label)
  })

  it('payee, identity, deposit need and visit', () => {
    expect([payeeLabel(1), payeeLabel(2), payeeLabel(3), payeeLabel(0), payeeLabel(undefined)]).toEqual([
      '医院',
      'VQ',
      'VQ',
      undefined,
      undefined,
    ])
    expect([identityLabel(1), identityLabel(4), identityLabel(0), identityLabel(undefined)]).toEqual([
      '翻译',
      '医院',
      undefined,
      undefined,
    ])
    expect([depositNeededLabel(0), depositNeededLabel(1), depositNeededLabel(3)]).toEqual([
      '不需要',
      '需要',
      '需要',
    ])
    // Only 1 is a first visit, so even an absent value reads as a return visit.
    expect([visitLabel(1), visitLabel(0), visitLabel(2), visitLabel(undefined)]).toEqual([
      '初诊',
      '复诊',
      '复诊',
      '复诊',
    ])
  })
})
