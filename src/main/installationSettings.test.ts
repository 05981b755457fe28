import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultInstallationSettings, readInstallationSettings } from './installationSettings'

function settingsFile(text: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'vq-settings-')), 'installation-settings.json')
  writeFileSync(path, text)
  return path
}

describe('installation settings', () => {
  it('keeps the defaults where the file gives nothing usable', () => {
    const defaults = defaultInstallationSettings()
    expect(readInstallationSettings(join(tmpdir(), 'missing-vq', 'none.json'))).toEqual(defaults)
    expect(readInstallationSettings(settingsFile('{not json'))).toEqual(defaults)
    expect(readInstallationSettings(settingsFile('[1,2]'))).toEqual(defaults)
    expect(defaults.kakaoRedirectUri).toBe('https://api.soreno.example/kakao/auth')
  })

  it('ships a settings file that holds every setting with its default', () => {
    const shipped = join(__dirname, '..', '..', 'installation-settings.json')
    expect(JSON.parse(readFileSync(shipped, 'utf8'))).toEqual(defaultInstallationSettings())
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
    const settings = readInstallationSettings(path)
    expect(settings).toMatchObject({
      chineseInterfaceAccount: 'cn-desk',
      customerServicePhone: '',
      kakaoRedirectUri: 'https://agency.test/kakao/auth',
      emailHospitalIds: [3, 7],
    })
    expect(settings).not.toHaveProperty('unknown')
  })
})
