import { execFileSync } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { networkInterfaces, platform, release } from 'node:os'
import { join } from 'node:path'
import { app } from 'electron'
import type { DeviceInfo } from '../../shared/records/device'
import { defaultInstallationSettings, installationSettings } from '../installationSettings'

/*
 * The installation's identity. Raw hardware identifiers and network-card
 * addresses never leave this module: only salted, truncated digests do.
 */

const FALLBACK_FILE = 'device.json'
const EXEC_TIMEOUT_MS = 3000
const VIRTUAL_IFACE_RE =
  /^(lo|utun|awdl|llw|ap\d|bridge|vmnet|vnic|vboxnet|docker|veth|tap|tun|zt|Loopback|Teredo|isatap)/i
const ZERO_MAC = '00:00:00:00:00:00'
const DIGEST_RE = /^[0-9a-f]{32}$/

/** Mixed into every digest; an installation setting. Changing it renumbers every installation. */
function salt(): string {
  const configured = installationSettings().deviceIdSalt
  return configured.length > 0 ? configured : defaultInstallationSettings().deviceIdSalt
}

function digest(raw: string): string {
  return createHash('sha256').update(`${salt()}:${raw}`, 'utf8').digest('hex').slice(0, 32)
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Printable ASCII only, trimmed; nothing left gives none. */
function clean(value: string | undefined): string | null {
  if (value === undefined) return null
  const text = value.replace(/[^\x20-\x7e]/g, '').trim()
  return text.length > 0 ? text : null
}

/** Runs a system tool directly (never through a shell), hidden, within the time limit. */
function query(file: string, args: string[]): string {
  return execFileSync(file, args, {
    encoding: 'utf8',
    timeout: EXEC_TIMEOUT_MS,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'ignore'],
  })
}

interface PlatformIdentity {
  hardwareId: string | null
  model: string | null
}

const NONE: PlatformIdentity = { hardwareId: null, model: null }

function readMacIdentity(): PlatformIdentity {
  const output = query('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice'])
  const uuid = /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(output)?.[1]
  const model = /"model"\s*=\s*<"([^"]*)">/.exec(output)?.[1]
  return { hardwareId: clean(uuid), model: clean(model) }
}

/** The registry tool from the system folder, so that a program of the same name elsewhere on the path is never run. */
function registryTool(): string {
  return join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', 'reg.exe')
}

function readWindowsIdentity(): PlatformIdentity {
  const guidOutput = query(registryTool(), [
    'query',
    'HKLM\\SOFTWARE\\Microsoft\\Cryptography',
    '/v',
    'MachineGuid',
  ])
  const guid = /MachineGuid\s+REG_SZ\s+([\w\-{}]+)/.exec(guidOutput)?.[1]?.trim()
  let model: string | null = null
  try {
    const modelOutput = query(registryTool(), [
      'query',
      'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS',
      '/v',
      'SystemProductName',
    ])
    model = clean(/SystemProductName\s+REG_SZ\s+([^\r\n]*)/.exec(modelOutput)?.[1])
  } catch {
    // The model is only a hint for the sign-in; the identity does not depend on it.
  }
  return { hardwareId: guid ? guid : null, model }
}

function readPlatformIdentity(): PlatformIdentity {
  try {
    switch (platform()) {
      case 'darwin':
        return readMacIdentity()
      case 'win32':
        return readWindowsIdentity()
      default:
        return NONE
    }
  } catch (error) {
    console.warn('[deviceId] 读取硬件标识失败，回退随机 ID:', errorText(error))
    return NONE
  }
}

/** Locally administered addresses (random Wi-Fi, hotspot, AirDrop, bridges) have bit 0x02 of the first byte set. */
function isUniversal(mac: string): boolean {
  const firstByte = Number.parseInt(mac.slice(0, 2), 16)
  return Number.isFinite(firstByte) && (firstByte & 0x02) === 0
}

/**
 * One physical network card's address, chosen the same way at every start:
 * candidates "name address", one per interface, sorted as text.
 */
function readMacAddress(): string | null {
  try {
    const candidates: string[] = []
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      if (VIRTUAL_IFACE_RE.test(name) || !entries) continue
      const entry = entries.find((e) => {
        const mac = (e.mac ?? '').toLowerCase()
        return !e.internal && mac !== '' && mac !== ZERO_MAC && isUniversal(mac)
      })
      if (entry) candidates.push(`${name} ${entry.mac.toLowerCase()}`)
    }
    if (candidates.length === 0) return null
    candidates.sort()
    const first = candidates[0] ?? ''
    return first.slice(first.lastIndexOf(' ') + 1)
  } catch (error) {
    console.warn('[deviceId] 读取网卡地址失败:', errorText(error))
    return null
  }
}

function storedFallbackId(file: string): string | null {
  if (!existsSync(file)) return null
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    const id =
      parsed && typeof parsed === 'object' ? (parsed as { device_id?: unknown }).device_id : undefined
    // Only an identity of the form this module writes is reused; anything else is replaced.
    if (typeof id === 'string' && DIGEST_RE.test(id)) return id
    console.warn('[deviceId] 本地设备文件不可用，重新生成:', 'invalid device_id')
  } catch (error) {
    console.warn('[deviceId] 本地设备文件不可用，重新生成:', errorText(error))
  }
  return null
}

/** A random identity kept in the user-data folder, shared by every account of this computer. */
function readOrCreateFallbackId(): string {
  const file = join(app.getPath('userData'), FALLBACK_FILE)
  const stored = storedFallbackId(file)
  if (stored) return stored
  const id = digest(randomUUID())
  try {
    writeFileSync(file, JSON.stringify({ device_id: id, created_at: Date.now() }), 'utf8')
  } catch (error) {
    console.warn('[deviceId] 写入本地设备文件失败，本次运行仍使用新 ID:', errorText(error))
  }
  return id
}

function computeDeviceInfo(): DeviceInfo {
  const identity = readPlatformIdentity()
  const mac = readMacAddress()
  const info: DeviceInfo = {
    device_id: identity.hardwareId ? digest(identity.hardwareId) : readOrCreateFallbackId(),
    device_id_source: identity.hardwareId ? 'hardware' : 'random',
    os_release: release(),
    mac_hash: mac ? digest(mac) : null,
    device_model: identity.model,
    platform: platform(),
  }
  console.log(
    `[deviceId] 来源=${info.device_id_source} id=${info.device_id.slice(0, 8)}… 系统=${info.os_release} ` +
      `机型=${info.device_model ?? '机型未知'} 网卡=${info.mac_hash ? `${info.mac_hash.slice(0, 8)}…` : '无'}`,
  )
  return info
}

let computed: { info: DeviceInfo } | { failure: unknown } | null = null

/**
 * The installation's `DeviceInfo`, computed on the first call and kept for the
 * process. A computation that failed is not retried (the queries block the
 * main process), its failure is rethrown to every caller.
 */
export function getDeviceInfo(): DeviceInfo {
  if (!computed) {
    try {
      computed = { info: computeDeviceInfo() }
    } catch (failure) {
      computed = { failure }
    }
  }
  if ('failure' in computed) throw computed.failure
  return computed.info
}
