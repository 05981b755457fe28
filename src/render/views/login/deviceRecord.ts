/*
 * Turns the device identity offered by the window's bridge into the record that accompanies a
 * sign-in. The raw fields are treated as unknown: the id decides whether there is a record at all,
 * while another unusable field becomes null or, for the source, 'random'.
 */
import { desktopBridge } from '../../bridge'
import { appConfig } from '../../config'
import type { PageDeviceRecord } from '../../../shared/records/device'

/**
 * Accepts lower case only, so a value must pass through hex32, which lowers it first; the anchors
 * refuse 31 or 33 digits.
 */
const HEX_32 = /^[0-9a-f]{32}$/

function hex32(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const normalised = value.trim().toLowerCase()
  return HEX_32.test(normalised) ? normalised : null
}

/**
 * Trims before cutting, so leading spaces do not use up the limit; a text of spaces alone gives
 * null.
 */
function shortText(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null
  const trimmed = value.trim()
  return trimmed ? trimmed.slice(0, limit) : null
}

/** Builds the record from a device identity; null when its id is not 32 hexadecimal digits. */
export function buildDeviceRecord(info: unknown, appVersion: string): PageDeviceRecord | null {
  if (!info || typeof info !== 'object') return null
  const source = info as Record<string, unknown>
  const deviceId = hex32(source.device_id)
  if (!deviceId) {
    // An absent id is an expected case and stays silent; a present but malformed one is logged.
    if (source.device_id !== undefined)
      console.warn('[login] the device id is malformed; signing in without it')
    return null
  }
  // Compared in lower case, so 'HARDWARE' counts as hardware; 'disk' or a missing source is sent
  // as 'random'.
  const kind = typeof source.device_id_source === 'string' ? source.device_id_source.toLowerCase() : ''
  return {
    device_id: deviceId,
    device_id_source: kind === 'hardware' ? 'hardware' : 'random',
    mac_hash: hex32(source.mac_hash),
    device_model: shortText(source.device_model, 64),
    platform: shortText(source.platform, 16),
    os_release: shortText(source.os_release, 32),
    app_version: shortText(appVersion, 16),
  }
}

/** The device record of this window's bridge, or null; never blocks a sign-in. */
export function getLoginDeviceInfo(): PageDeviceRecord | null {
  try {
    const info = desktopBridge()?.deviceInfo
    if (!info) return null
    return buildDeviceRecord(info, appConfig.params.v)
  } catch (error) {
    console.warn('[login] the device record could not be built:', error)
    return null
  }
}
