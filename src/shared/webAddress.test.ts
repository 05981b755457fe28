import { describe, expect, it } from 'vitest'
import { WEB_ADDRESS_CASES } from '../../test/support/webAddresses'
import { openableWebAddress } from './webAddress'

describe('the web address that may be opened in the system browser', () => {
  it.each(WEB_ADDRESS_CASES)('%s: %j opens %j', (_case, address, opened) => {
    expect(openableWebAddress(address)).toBe(opened)
  })

  it.each([
    ['https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['HTTP://FILES.EXAMPLE/a', 'http://files.example/a'],
    [' https://files.example/a.pdf\n', 'https://files.example/a.pdf'],
    ['https:files.example/a.pdf', null],
    ['https:/files.example', null],
    ['https://', null],
    ['http:// /a', null],
    ['ftp://files.example/a', null],
    ['javascript:alert(1)//https://x', null],
    ['mailto:help@example.com', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j → %j', (address, opened) => {
    expect(openableWebAddress(address)).toBe(opened)
  })

  it.each(WEB_ADDRESS_CASES.filter(([, , opened]) => opened !== null))(
    '%s: what it approves, it approves unchanged',
    (_case, _address, opened) => {
      expect(openableWebAddress(opened)).toBe(opened)
    },
  )
})
