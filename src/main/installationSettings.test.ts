/*
 * Checks how the installation's settings are read from a JSON file and merged over the built-in
 * defaults. Each case writes its text to a temporary file, reads it back through
 * readInstallationSettings, and looks at the resulting settings or at the console warnings. The
 * shared record of good values shows that a bad field costs only itself, not its neighbours.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultInstallationSettings, readInstallationSettings } from './installationSettings'

/**
 * A fresh folder per call keeps the files of different cases apart.
 */
function settingsFile(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'vq-settings-')), 'installation-settings.json')
  writeFileSync(path, text)
  return path
}

afterEach(() => vi.restoreAllMocks())

describe('installation settings', () => {
  it('keeps the defaults where the file gives nothing usable', () => {
    const defaults = defaultInstallationSettings()
    // The three inputs fail at different steps: reading the file, parsing it, and the check that
    // refuses an array.
    expect(readInstallationSettings(join(tmpdir(), 'missing-vq', 'none.json'))).toEqual(defaults)
    expect(readInstallationSettings(settingsFile('{not json'))).toEqual(defaults)
    expect(readInstallationSettings(settingsFile('[1,2]'))).toEqual(defaults)
    expect(defaults.kakaoRedirectUri).toBe('https://api.soreno.example/kakao/auth')
  })

  it('ships a settings file that holds every setting with its default, and the QR key the codes are made with', () => {
    const shipped = join(__dirname, '..', '..', 'installation-settings.json')
    // The key is not in the source: an installation without the file has none.
    expect(defaultInstallationSettings().appointQrKey).toBe('')
    // Strict equality over the whole record: a setting added to the defaults but not to the
    // shipped file, or the reverse, fails here.
    expect(JSON.parse(readFileSync(shipped, 'utf8'))).toEqual({
      ...defaultInstallationSettings(),
      appointQrKey: expect.stringMatching(/^[\x21-\x7e]{32}$/),
    })
  })

  it('takes the known fields of the right type and ignores the rest', () => {
    const path = settingsFile(
      JSON.stringify({
        chineseInterfaceAccount: 'cn-desk',
        customerServicePhone: 42,
        kakaoRedirectUri: 'https://agency.test/kakao/auth',
        emailHospitalIds: [3, 'x', 7],
        unknown: 'dropped',
      }),
    )
    // The number 42 is no string, so the phone keeps its empty default; the list is filtered entry
    // by entry, so [3, 'x', 7] becomes [3, 7].
    const settings = readInstallationSettings(path)
    expect(settings).toMatchObject({
      chineseInterfaceAccount: 'cn-desk',
      customerServicePhone: '',
      kakaoRedirectUri: 'https://agency.test/kakao/auth',
      emailHospitalIds: [3, 7],
    })
    // toMatchObject tolerates extra properties, so the dropped field needs its own check.
    expect(settings).not.toHaveProperty('unknown')
  })

  const written = {
    deviceIdSalt: 'clinic-salt-1',
    googleClientId: 'g-1.apps.googleusercontent.com',
    kakaoClientId: 'k1',
    customerServicePhone: '+82-2-000-0000',
  }
  it.each([
    { name: 'a file with a byte-order mark, as Notepad writes it', text: `\uFEFF${JSON.stringify(written)}` },
    {
      name: 'a file with a byte-order mark and line breaks',
      text: `\uFEFF${JSON.stringify(written, null, 2)}\r\n`,
    },
    { name: 'a file without one', text: JSON.stringify(written) },
  ])('applies $name', ({ text }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(readInstallationSettings(settingsFile(text))).toMatchObject(written)
    // JSON.parse rejects a leading byte-order mark, so without its removal these files would fall
    // back to the defaults with a warning.
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([
    {
      name: 'a wrong-typed field',
      file: { ...written, appointQrKey: 42 },
      named: ['appointQrKey'],
    },
    {
      name: 'an unknown field and a list with a wrong entry',
      file: { ...written, deviceSalt: 'typo', emailHospitalIds: [3, '7'] },
      named: ['deviceSalt', 'emailHospitalIds'],
    },
    {
      name: 'a list that is not a list',
      file: { ...written, emailHospitalIds: 3 },
      named: ['emailHospitalIds'],
    },
  ])('names $name in one warning, values left out, and applies the rest', ({ file, named }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(readInstallationSettings(settingsFile(JSON.stringify(file)))).toMatchObject(written)
    // Two bad fields still share one warning. The list [3, '7'] is applied as [3] and named too,
    // because its length shrank.
    expect(warn).toHaveBeenCalledTimes(1)
    const message = String(warn.mock.calls[0]?.[0])
    for (const field of named) expect(message).toContain(field)
    // Neither rejected values nor accepted ones such as the salt may reach the log.
    expect(message).not.toMatch(/typo|clinic-salt-1|42/)
  })
})
