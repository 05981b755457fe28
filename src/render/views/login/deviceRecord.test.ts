/*
 * Pins how buildDeviceRecord turns a raw device identity into the record that a sign-in sends:
 * field order, normalised ids, the two sources and the length limits. The cases start from the
 * valid base and override the fields under test.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildDeviceRecord } from './deviceRecord'

const ID = '0123456789abcdef0123456789abcdef'
const base = {
  device_id: ID,
  device_id_source: 'hardware',
  mac_hash: ID,
  device_model: 'MacBookPro18,3',
  platform: 'darwin',
  os_release: '23.4.0',
}

describe('device record of the sign-in requests', () => {
  it('keeps the fields in their order and normalises them', () => {
    // The id arrives in upper case with a space on both sides and must still be accepted, trimmed
    // and in lower case.
    const record = buildDeviceRecord({ ...base, device_id: ` ${ID.toUpperCase()} ` }, '1.6.8')
    expect(Object.keys(record!)).toEqual([
      'device_id',
      'device_id_source',
      'mac_hash',
      'device_model',
      'platform',
      'os_release',
      'app_version',
    ])
    expect(record).toMatchObject({ device_id: ID, device_id_source: 'hardware', app_version: '1.6.8' })
  })

  it.each([
    ['a 31-digit id', { device_id: ID.slice(1) }],
    ['a non-hexadecimal id', { device_id: `${ID.slice(1)}g` }],
    ['no id', { device_id: undefined }],
  ])('yields nothing for %s', (_case, change) => {
    // Keeps the warning about a malformed id out of the test output; the case without an id
    // returns null before any warning.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(buildDeviceRecord({ ...base, ...change }, '1.6.8')).toBeNull()
  })

  it.each([
    ['HARDWARE', 'hardware'],
    ['Random', 'random'],
    ['disk', 'random'],
    [undefined, 'random'],
  ])('sends the source %s as %s', (source, sent) => {
    expect(buildDeviceRecord({ ...base, device_id_source: source }, '1.6.8')!.device_id_source).toBe(sent)
  })

  it('cuts and clears the texts and drops a malformed MAC digest', () => {
    const record = buildDeviceRecord(
      { ...base, device_model: `  ${'m'.repeat(70)} `, platform: '   ', os_release: 7, mac_hash: 'abc' },
      '1.6.8-beta.with.a.long.tail',
    )!
    // The 70 letters are trimmed of their spaces first and then cut to 64.
    expect(record.device_model).toBe('m'.repeat(64))
    expect(record.platform).toBeNull()
    expect(record.os_release).toBeNull()
    expect(record.mac_hash).toBeNull()
    // The first 16 characters remain, including the closing dot.
    expect(record.app_version).toBe('1.6.8-beta.with.')
  })
})
