/*
 * Checks whether an installation can be replaced, which installer fits the machine, where it can
 * be downloaded by hand, and whether the last install took effect. The platform questions run
 * against a fake host whose facts, read-only folders and command outputs are set by the cases. The
 * install record tests use real files instead: one call writes the record into a temporary folder,
 * and a later call judges it by the version the fake app reports at that moment.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testHost } from '../../../test/support/updates/updaterHarness'
import {
  buildManualDownloadUrl,
  checkCapability,
  checkPreviousInstall,
  isArm64Mac,
  markInstallStarted,
  pickInstallerFile,
} from './updateHealth'

const STORE = 'https://oss.soreno.example'

// Some record tests freeze the date and one silences console.error; undoing both here keeps a
// frozen clock or a muted log out of the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('capability', () => {
  // In the disk image row, three steps up from the executable give the .app bundle, and one more
  // gives the folder tested for writing. That folder is read-only and the bundle path starts with
  // /Volumes/, so the reason is the volume and not the parent folder.
  it.each([
    {
      name: 'a Mac application run from the mounted disk image',
      host: { platform: 'darwin', execPath: '/Volumes/SorenoCRM/SorenoCRM.app/Contents/MacOS/SorenoCRM' },
      readOnly: ['/Volumes/SorenoCRM'],
      expected: { ok: false, reason: 'on_removable_volume', bundlePath: '/Volumes/SorenoCRM/SorenoCRM.app' },
    },
    {
      name: 'a Mac application in an Applications folder the user cannot write',
      host: { platform: 'darwin' },
      readOnly: ['/Applications'],
      expected: { ok: false, reason: 'parent_not_writable', bundlePath: '/Applications/SorenoCRM.app' },
    },
    {
      // The bundle itself refuses the write test on recent macOS; only its folder counts.
      name: 'a Mac application in a writable Applications folder',
      host: { platform: 'darwin' },
      readOnly: ['/Applications/SorenoCRM.app'],
      expected: { ok: true, reason: null, bundlePath: '/Applications/SorenoCRM.app' },
    },
    {
      name: 'a Windows installation under a folder the user cannot write',
      host: { platform: 'win32', execPath: '/Program Files/SorenoCRM/SorenoCRM.exe' },
      readOnly: ['/Program Files/SorenoCRM'],
      expected: { ok: false, reason: 'parent_not_writable', bundlePath: '/Program Files/SorenoCRM' },
    },
    {
      name: 'a per-user Windows installation',
      host: { platform: 'win32' },
      readOnly: [],
      expected: { ok: true, reason: null, bundlePath: '/Users/staff/AppData/Local/Programs/SorenoCRM' },
    },
    {
      name: 'another system',
      host: { platform: 'linux' },
      readOnly: ['/'],
      expected: { ok: true, reason: null, bundlePath: undefined },
    },
  ] as const)('$name', ({ host: facts, readOnly, expected }) => {
    const host = testHost(facts)
    for (const folder of readOnly) host.readOnly.add(folder)
    const capability = checkCapability(host)
    expect(capability).toMatchObject({ ok: expected.ok, reason: expected.reason })
    expect(capability.detail.bundlePath).toBe(expected.bundlePath)
    expect(capability.detail).toMatchObject({ platform: facts.platform, arch: 'x64' })
    // Off the Mac the flag must be absent, not false: the key is added only for a Mac host, so the
    // probes do not run elsewhere.
    expect('machineArm64' in capability.detail).toBe(facts.platform === 'darwin')
  })
})

describe('Apple silicon', () => {
  // The sources are asked in turn and the first yes wins: the host's arch, the translation flag,
  // then upper-case ARM in the uname text. RELEASE_ARM64 in the fourth row matches, x86_64 in the
  // third does not, and no output at all means no.
  it.each([
    { arch: 'arm64', outputs: {}, expected: true },
    { arch: 'x64', outputs: { sysctl: 'sysctl.proc_translated: 1\n' }, expected: true },
    {
      arch: 'x64',
      outputs: { sysctl: 'sysctl.proc_translated: 0\n', uname: 'Darwin mac 23.0 x86_64' },
      expected: false,
    },
    { arch: 'x64', outputs: { uname: 'Darwin mac 23.0 root:xnu/RELEASE_ARM64_T8103 arm64' }, expected: true },
    { arch: 'x64', outputs: {}, expected: false },
  ])('arch $arch with $outputs is $expected', ({ arch, outputs, expected }) => {
    const host = testHost({ platform: 'darwin', arch })
    Object.assign(host.outputs, outputs)
    expect(isArm64Mac(host)).toBe(expected)
  })

  it('probes once per run', () => {
    // Both probes come up empty, so the stored answer is false. This proves that a no is reused as
    // well: the cache lookup tests for undefined, not for truth. The cache is keyed by the host
    // object, so a new host is probed afresh.
    const host = testHost({ platform: 'darwin' })
    isArm64Mac(host)
    isArm64Mac(host)
    expect(host.commands).toEqual(['sysctl sysctl.proc_translated', 'uname -a'])
  })
})

describe('installer file', () => {
  // The arm64 archive comes first to show that zips are passed over, and the upper-case DMG shows
  // that the extension is compared without regard to case.
  const both = {
    version: '1.6.9',
    files: [
      { url: 'SorenoCRM-1.6.9-arm64-mac.zip' },
      { url: 'SorenoCRM-1.6.9-arm64.DMG' },
      { url: 'SorenoCRM-1.6.9.dmg' },
      { url: 'SorenoCRM-1.6.9.exe' },
    ],
  }
  // No image name here contains arm64, so an Apple-silicon Mac falls back to the first image.
  // There is no .exe either, which gives Windows null.
  const onlyOne = {
    version: '1.6.9',
    files: [{ url: 'SorenoCRM-1.6.9-mac.zip' }, { url: 'SorenoCRM-1.6.9.dmg' }],
  }

  it.each([
    {
      name: 'an Apple-silicon Mac',
      facts: { platform: 'darwin', arch: 'arm64' },
      info: both,
      file: 'SorenoCRM-1.6.9-arm64.DMG',
    },
    {
      name: 'an Intel Mac',
      facts: { platform: 'darwin', arch: 'x64' },
      info: both,
      file: 'SorenoCRM-1.6.9.dmg',
    },
    {
      name: 'an Apple-silicon Mac with one image',
      facts: { platform: 'darwin', arch: 'arm64' },
      info: onlyOne,
      file: 'SorenoCRM-1.6.9.dmg',
    },
    { name: 'Windows', facts: { platform: 'win32', arch: 'x64' }, info: both, file: 'SorenoCRM-1.6.9.exe' },
    {
      name: 'Windows without an installer',
      facts: { platform: 'win32', arch: 'x64' },
      info: onlyOne,
      file: null,
    },
    { name: 'no update information', facts: { platform: 'win32', arch: 'x64' }, info: null, file: null },
  ] as const)('$name: $file', ({ facts, info, file }) => {
    expect(pickInstallerFile(testHost(facts), info as never)).toBe(file)
  })

  it('chooses the arm64 image for an x64 build translated on Apple silicon', () => {
    const host = testHost({ platform: 'darwin', arch: 'x64' })
    // The arch alone would pick the plain image; the translation flag makes the choice follow the
    // machine and not the running build.
    host.outputs.sysctl = 'sysctl.proc_translated: 1'
    expect(pickInstallerFile(host, both as never)).toBe('SorenoCRM-1.6.9-arm64.DMG')
  })
})

describe('manual download address', () => {
  it.each([
    {
      facts: { platform: 'win32', arch: 'x64' },
      url: `${STORE}/soreno_hospital/client-win/SorenoCRM-1.6.9.exe`,
    },
    {
      facts: { platform: 'darwin', arch: 'x64' },
      url: `${STORE}/soreno_hospital/client-macos/SorenoCRM-1.6.9.dmg`,
    },
    {
      facts: { platform: 'darwin', arch: 'arm64' },
      url: `${STORE}/soreno_hospital/client-macos/SorenoCRM-1.6.9-arm64.dmg`,
    },
  ] as const)('composes the installer name on $facts.platform $facts.arch', ({ facts, url }) => {
    expect(buildManualDownloadUrl(testHost(facts), STORE, '1.6.9')).toBe(url)
  })

  it('prefers the name from the feed, percent-encoded', () => {
    // A given name wins over the version and is only encoded, not normalised, because it already
    // is the exact stored name.
    expect(buildManualDownloadUrl(testHost(), STORE, '1.6.9', 'Soreno CRM 1.6.9.exe')).toBe(
      `${STORE}/soreno_hospital/client-win/Soreno%20CRM%201.6.9.exe`,
    )
  })

  it('normalises a composed name to NFD on macOS and NFC on Windows', () => {
    // "1.6.9-é": é as one code point (NFC) or e plus a combining accent (NFD).
    const version = '1.6.9-\u00e9'
    // The two forms look alike but encode differently: é becomes %C3%A9 when composed and e%CC%81
    // when decomposed, which makes two different addresses. Each platform gets the opposite form
    // as input, so a skipped normalisation would show.
    expect(buildManualDownloadUrl(testHost({ platform: 'darwin' }), STORE, version)).toBe(
      `${STORE}/soreno_hospital/client-macos/${encodeURIComponent('SorenoCRM-1.6.9-e\u0301.dmg')}`,
    )
    expect(buildManualDownloadUrl(testHost(), STORE, '1.6.9-e\u0301')).toBe(
      `${STORE}/soreno_hospital/client-win/${encodeURIComponent('SorenoCRM-1.6.9-\u00e9.exe')}`,
    )
  })

  it('has no address without a version or a file', () => {
    expect(buildManualDownloadUrl(testHost(), STORE, null)).toBeNull()
  })
})

describe('install record', () => {
  // Each call makes its own user data folder, so records do not leak between tests. getVersion
  // reads the mutable version field when called, which lets a test play a later start under
  // another version by assigning to it.
  function appAt(version: string) {
    const userData = mkdtempSync(join(tmpdir(), 'vq-record-'))
    const app = { version, getVersion: () => app.version, getPath: () => userData }
    return { app, file: join(userData, 'update-state.json') }
  }
  const notes = { kr: ['새 기능'], zh: ['新功能'], en: ['New'] }

  it('is written compactly with every field', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 })
    const { app, file } = appAt('1.6.7')
    markInstallStarted(app, testHost({ platform: 'darwin', arch: 'arm64' }), '1.6.8', {
      trigger: 'idle',
      desc: notes,
    })
    const text = readFileSync(file, 'utf8')
    expect(text).not.toContain('\n')
    expect(JSON.parse(text)).toEqual({
      pendingVersion: '1.6.8',
      fromVersion: '1.6.7',
      startedAt: 1_700_000_000_000,
      platform: 'darwin',
      arch: 'arm64',
      trigger: 'idle',
      desc: notes,
    })
  })

  it('follows an install from 1.6.7 to 1.6.8 across starts', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 })
    const { app, file } = appAt('1.6.7')
    markInstallStarted(app, testHost(), '1.6.8', { trigger: 'reopen', desc: notes })

    // The check subtracts the stored start time from the clock: 1,004,000 - 1,000,000 = 4000 ms.
    vi.setSystemTime(1_004_000)
    // The old version started again: the install did not take effect, and the record stays.
    expect(checkPreviousInstall(app)).toEqual({
      failed: true,
      pendingVersion: '1.6.8',
      fromVersion: '1.6.7',
      elapsedMs: 4000,
    })
    // Checking does not use up a failed record, so a second start reports the same failure.
    expect(checkPreviousInstall(app)).toMatchObject({ failed: true })
    expect(existsSync(file)).toBe(true)

    // A manual install of an even newer version ends it as well.
    app.version = '1.6.9'
    // 1.6.9 is not the pending 1.6.8, but it is above the start version 1.6.7, which is enough.
    // The record is deleted on this path, so the install is reported once and the next check finds
    // nothing.
    expect(checkPreviousInstall(app)).toEqual({
      failed: false,
      installed: true,
      pendingVersion: '1.6.8',
      fromVersion: '1.6.7',
      trigger: 'reopen',
      desc: notes,
    })
    expect(existsSync(file)).toBe(false)
    expect(checkPreviousInstall(app)).toEqual({ failed: false })
  })

  // Running the start version means failed; running the pending version, or one above the start
  // version, means installed. With a record of 1.6.8 to 1.6.9, a running 1.6.5 is none of these,
  // so nothing is reported. A start version that is missing or unreadable cannot support the
  // "above" comparison, and then only the pending version counts as installed.
  it.each<[string, Record<string, unknown>, string, 'installed' | 'failed' | 'none']>([
    ['the pending version runs', { fromVersion: '1.6.7', pendingVersion: '1.6.8' }, '1.6.8', 'installed'],
    [
      'a version above the one the update started from runs',
      { fromVersion: '1.6.7', pendingVersion: '1.6.8' },
      '1.6.9',
      'installed',
    ],
    [
      'the pending version runs, the record has no start version',
      { pendingVersion: '1.6.8' },
      '1.6.8',
      'installed',
    ],
    [
      'the version the update started from runs',
      { fromVersion: '1.6.8', pendingVersion: '1.6.9' },
      '1.6.8',
      'failed',
    ],
    ['another version runs, the record has no start version', { pendingVersion: '1.6.9' }, '1.6.8', 'none'],
    [
      'an older version runs, installed by hand',
      { fromVersion: '1.6.8', pendingVersion: '1.6.9' },
      '1.6.5',
      'none',
    ],
    ['the start version is no version', { fromVersion: 'old', pendingVersion: '1.6.9' }, '1.6.8', 'none'],
  ])('%s: %j with %s running', (_name, record, running, outcome) => {
    const { app, file } = appAt(running)
    writeFileSync(file, JSON.stringify({ startedAt: 0, trigger: 'idle', desc: notes, ...record }))
    const result = checkPreviousInstall(app)
    if (outcome === 'installed') {
      expect(result).toEqual({
        failed: false,
        installed: true,
        pendingVersion: record.pendingVersion,
        fromVersion: record.fromVersion ?? null,
        trigger: 'idle',
        desc: notes,
      })
    } else {
      expect(result).toMatchObject({ failed: outcome === 'failed' })
      // A success also carries failed: false, so the missing installed key is what tells "none"
      // from it.
      expect(result).not.toHaveProperty('installed')
    }
    // Only a failed install keeps its record for the starts that follow.
    expect(existsSync(file)).toBe(outcome === 'failed')
  })

  // The rows stop at different points: the read throws, the parse throws, the pending version is
  // empty, or the parsed array is rejected as a record.
  it.each([
    ['no file', null],
    ['a damaged file', '{"pendingVersion": "1.6.'],
    ['no pending version', '{"fromVersion":"1.6.8","pendingVersion":null}'],
    ['not an object', '["1.6.9"]'],
  ])('%s means no install is pending', (_name, content) => {
    const { app, file } = appAt('1.6.8')
    if (content !== null) writeFileSync(file, content)
    expect(checkPreviousInstall(app)).toEqual({ failed: false })
  })

  it('counts 0 ms when the record has no start time', () => {
    const { app, file } = appAt('1.6.8')
    // Without the check on the type of startedAt, subtracting undefined from the clock would give
    // NaN as the elapsed time.
    writeFileSync(file, JSON.stringify({ pendingVersion: '1.6.9', fromVersion: '1.6.8' }))
    expect(checkPreviousInstall(app)).toMatchObject({ failed: true, elapsedMs: 0 })
  })

  it('logs a failed write and lets the install go on', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The folder does not exist, so the write throws inside markInstallStarted, which catches and
    // logs it. With no record on disk, the next start simply reports no pending install.
    const app = { getVersion: () => '1.6.8', getPath: () => '/nonexistent/folder' }
    expect(() => markInstallStarted(app, testHost(), '1.6.9', { trigger: 'now', desc: null })).not.toThrow()
    expect(error).toHaveBeenCalled()
  })
})
