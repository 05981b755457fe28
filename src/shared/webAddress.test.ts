import { describe, expect, it } from 'vitest'
import { openableWebAddress } from './webAddress'

describe('the web address that may be opened in the system browser', () => {
  it.each([
    ['https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['HTTP://FILES.EXAMPLE/a', 'HTTP://FILES.EXAMPLE/a'],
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
})
