/*
 * Runs shared tables of addresses and expected results through the link rules, where null means
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { MAIL_AND_PHONE_CASES } from '../../test/support/mailAndPhoneAddresses'
import { WEB_ADDRESS_CASES } from '../../test/support/webAddresses'
import { openableLinkAddress, openableMailOrPhoneAddress } from './linkAddress'

describe('the mail or telephone address that may be handed to the system handler', () => {
  it.each(MAIL_AND_PHONE_CASES)('%s: %j opens %j', (_case, address, opened) => {
    expect(openableMailOrPhoneAddress(address)).toBe(opened)
  })

  // An address may be checked more than once before it opens, so the rewritten form must pass
  // again unchanged. Refused cases have no result to feed back.
  it.each(MAIL_AND_PHONE_CASES.filter(([, , opened]) => opened !== null))(
    '%s: what it approves, it approves unchanged',
    (_case, _address, opened) => {
      expect(openableMailOrPhoneAddress(opened)).toBe(opened)
    },
  )
})

describe('the address of a link', () => {
  it.each([...WEB_ADDRESS_CASES, ...MAIL_AND_PHONE_CASES])('%s: %j opens %j', (_case, address, opened) => {
    expect(openableLinkAddress(address)).toBe(opened)
  })
})
