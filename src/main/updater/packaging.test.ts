/*
 * Loads the real packaging configuration once and compares it with the constants and address
 * functions the updater uses at run time. A change on one side alone, such as another feed folder
 * or installer name, would leave installed copies unable to find their updates, and it fails here
 * without a package being built.
 */
import { resolve } from 'node:path'
import type { Configuration } from 'app-builder-lib'
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config'
import { DebugLogger } from 'builder-util'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { testHost } from '../../../test/support/updates/updaterHarness'
import { feedUrl, OBJECT_STORE_URL, PRODUCT_NAME } from './addresses'
import { LINK_SCHEME } from '../lifecycle'
import { buildManualDownloadUrl } from './updateHealth'

/*
 * The packaging configuration, read and checked against the packager's own
 * schema as the packager would (it is not run here).
 */

let config: Configuration

beforeAll(async () => {
  // Keeps the log output of loading the configuration out of the test report; the real console is
  // restored straight after.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  config = await getConfig(resolve(__dirname, '../../..'), null, null)
  vi.restoreAllMocks()
})

/**
 * A missing platform gives an empty list, so the test fails with a readable difference and not
 * with a type error.
 */
const targets = (platform: 'win' | 'mac') =>
  (config[platform]?.target as Array<{ target: string; arch: string[] }> | undefined) ?? []

const feedOf = (platform: 'win' | 'mac') =>
  (config[platform]?.publish as Array<{ provider: string; url: string }> | undefined) ?? []

describe('packaging configuration', () => {
  it("passes the packager's own validation", async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined()
  })

  it('builds an NSIS installer per user and dmg and zip packages for both Mac architectures', () => {
    expect(targets('win')).toEqual([{ target: 'nsis', arch: ['x64'] }])
    expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false })
    // On macOS the automatic update installs from the zip, while the dmg is meant for installing
    // by hand.
    expect(targets('mac')).toEqual([
      { target: 'dmg', arch: ['x64', 'arm64'] },
      { target: 'zip', arch: ['x64', 'arm64'] },
    ])
  })

  it('publishes a generic feed to the folders the updater reads, over https', () => {
    expect(feedOf('win')).toEqual([
      { provider: 'generic', url: feedUrl(testHost({ platform: 'win32' }), OBJECT_STORE_URL) },
    ])
    expect(feedOf('mac')).toEqual([
      { provider: 'generic', url: feedUrl(testHost({ platform: 'darwin' }), OBJECT_STORE_URL) },
    ])
    for (const { url } of [...feedOf('win'), ...feedOf('mac')]) expect(url).toMatch(/^https:\/\//)
  })

  it('names the installers as the manual download composes them', () => {
    expect(config.productName).toBe(PRODUCT_NAME)
    // The placeholders are plain text in single quotes, filled in here as the packager would: the
    // product name, version 1.6.9 and "exe".
    const exe = config.nsis?.artifactName
      ?.replace('${productName}', PRODUCT_NAME)
      .replace('${version}', '1.6.9')
      .replace('${ext}', 'exe')
    expect(buildManualDownloadUrl(testHost(), OBJECT_STORE_URL, '1.6.9')).toBe(
      `${feedUrl(testHost(), OBJECT_STORE_URL)}${exe}`,
    )
    // The packager's default disk-image name drops the arch for Intel and adds "-arm64" for Apple
    // silicon, which is what the composed names expect; a pattern of our own would always add it.
    expect(config.dmg?.artifactName).toBeUndefined()
    // A name pattern set for the platform or for the whole configuration would apply to the disk
    // image too, so both must be absent as well.
    expect(config.mac?.artifactName).toBeUndefined()
    expect(config.artifactName).toBeUndefined()
  })

  it('requires signed builds on both systems', () => {
    // Makes the build fail when it cannot sign, instead of producing an unsigned package.
    expect(config.forceCodeSigning).toBe(true)
    expect(config.win?.signtoolOptions?.publisherName).toEqual([expect.any(String)])
    expect(config.win?.verifyUpdateCodeSignature).toBe(true)
    expect(config.mac).toMatchObject({ hardenedRuntime: true, notarize: true })
  })

  it('declares the link scheme', () => {
    expect(config.protocols).toEqual([{ name: 'VQ crm', schemes: [LINK_SCHEME] }])
  })
})
