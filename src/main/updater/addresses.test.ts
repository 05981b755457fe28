import { afterEach, describe, expect, it, vi } from 'vitest'
import { testHost } from '../../../test/support/updates/updaterHarness'
import { feedUrl, isSecureUpdateAddress, updateAddresses } from './addresses'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('update addresses', () => {
  it.each([
    ['https://oss.soreno.example', true],
    ['http://127.0.0.1:4567/soreno_hospital/version.php', true],
    ['http://localhost:4567', true],
    ['http://[::1]:4567', true],
    ['http://oss.soreno.example', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://oss.soreno.example', false],
    ['file:///tmp/feed', false],
    ['oss.soreno.example', false],
  ])('%s is accepted: %s', (address, accepted) => {
    expect(isSecureUpdateAddress(address)).toBe(accepted)
  })

  it('turns a refused address off and ships https ones', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(
      updateAddresses({
        versionGateUrl: 'http://api.soreno.example/v',
        objectStoreUrl: 'http://oss.example',
      }),
    ).toEqual({ versionGateUrl: null, objectStoreUrl: null })
    const shipped = updateAddresses()
    expect(shipped.versionGateUrl).toMatch(/^https:\/\//)
    expect(shipped.objectStoreUrl).toMatch(/^https:\/\//)
  })

  it.each([
    ['darwin', 'https://oss.soreno.example/soreno_hospital/client-macos/'],
    ['win32', 'https://oss.soreno.example/soreno_hospital/client-win/'],
    ['linux', 'https://oss.soreno.example/soreno_hospital/client-win/'],
  ] as const)('the feed folder of %s', (platform, url) => {
    expect(feedUrl(testHost({ platform }), 'https://oss.soreno.example')).toBe(url)
  })
})
