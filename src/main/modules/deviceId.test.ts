/*
 * Drives the device record through faked system calls: the identity read from the hardware, the
 * random one stored in device.json when that fails, the network-card digest and the model. Each
 * test sets what the faked calls answer, loads the module anew and then asks for the record, in
 * that order, because the record is computed on the first call and kept. The last group runs the
 * application's start as well and follows the record to the login page's bridge.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type * as os from 'node:os'
import type { NetworkInterfaceInfo } from 'node:os'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebContentsStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

/**
 * Vitest moves the vi.mock calls above the imports, so the fakes they use have to be hoisted too;
 * an ordinary const would not be initialised yet when a factory reads it.
 */
const system = vi.hoisted(() => ({
  execFileSync: vi.fn<(file: string, args: string[], options: object) => string>(),
  platform: vi.fn(() => 'darwin'),
  release: vi.fn(() => '23.4.0'),
  networkInterfaces: vi.fn((): Record<string, Partial<NetworkInterfaceInfo>[]> => ({})),
}))

vi.mock('node:child_process', () => ({ execFileSync: system.execFileSync }))
// Only the three system questions are faked; the rest of node:os stays real for whatever else
// loads it.
vi.mock('node:os', async (original) => ({
  ...(await original<typeof os>()),
  platform: system.platform,
  release: system.release,
  networkInterfaces: system.networkInterfaces,
}))

/**
 * Written out here rather than imported, so a changed salt or digest length in the module fails
 * these tests. Such a change would give every known machine a new identity. The digest keeps the
 * first 32 of SHA-256's 64 hex digits.
 */
const SALT = 'vuz-hosts-machine-v3'
const digest = (raw: string) =>
  createHash('sha256').update(`${SALT}:${raw}`, 'utf8').digest('hex').slice(0, 32)

/**
 * Holds a serial number beside the UUID, so a test can tell that the UUID is the value digested.
 * The model sits in angle brackets and quotes, which must not reach the record.
 */
const IOREG = `+-o J316sAP  <class IOPlatformExpertDevice, id 0x100000227, registered, matched, active, busy 0 (2 ms), retain 38>
    {
      "IOPlatformSerialNumber" = "C02XXXXXXX"
      "model" = <"MacBookPro18,1">
      "IOPlatformUUID" = "0A1B2C3D-4E5F-6789-ABCD-EF0123456789"
      "manufacturer" = <"Apple Inc.">
    }
`
const REG_GUID = `
HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography
    MachineGuid    REG_SZ    3f2504e0-4f89-11d3-9a0c-0305e82c3301

`
/**
 * The product name ends in a registered sign and two spaces; the record is expected to hold
 * neither.
 */
const REG_MODEL = `
HKEY_LOCAL_MACHINE\\HARDWARE\\DESCRIPTION\\System\\BIOS
    SystemProductName    REG_SZ    ThinkPad X1 Carbon Gen 9\u00ae  

`

/**
 * The extra fields are spread last, so a case can override a default such as internal.
 */
const nic = (mac: string, extra: Partial<NetworkInterfaceInfo> = {}): Partial<NetworkInterfaceInfo> => ({
  address: '192.168.0.2',
  family: 'IPv4',
  internal: false,
  mac,
  ...extra,
})

/**
 * Each call stands for a new start of the program: the module is imported only after the fresh
 * main process is set up, so no record kept by an earlier load answers. Calling it twice in one
 * test plays a restart.
 */
async function loadModule() {
  const main = await freshMainProcess()
  const deviceId = await import('./deviceId')
  return { ...main, deviceId, userData: main.electron.app.getPath('userData') }
}

let logs: string[]
// The execFileSync fake is reset fully, since tests count its calls. For the others a new return
// value is enough: it also replaces an implementation that an earlier test made throw.
beforeEach(() => {
  system.execFileSync.mockReset()
  system.platform.mockReturnValue('darwin')
  system.release.mockReturnValue('23.4.0')
  system.networkInterfaces.mockReturnValue({})
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('hardware identity', () => {
  it('reads the identifier and model from one ioreg output on macOS', async () => {
    system.execFileSync.mockReturnValue(IOREG)
    const { deviceId, userData } = await loadModule()
    expect(deviceId.getDeviceInfo()).toEqual({
      device_id: digest('0A1B2C3D-4E5F-6789-ABCD-EF0123456789'),
      device_id_source: 'hardware',
      os_release: '23.4.0',
      mac_hash: null,
      device_model: 'MacBookPro18,1',
      platform: 'darwin',
    })
    // One run has to serve both the identifier and the model; a second query would double the
    // longest wait of 3000 ms.
    expect(system.execFileSync).toHaveBeenCalledTimes(1)
    expect(system.execFileSync).toHaveBeenCalledWith(
      '/usr/sbin/ioreg',
      ['-rd1', '-c', 'IOPlatformExpertDevice'],
      expect.objectContaining({ timeout: 3000, windowsHide: true }),
    )
    // A hardware identity can be read again at any time, so nothing is stored for it.
    expect(existsSync(join(userData, 'device.json'))).toBe(false)
  })

  it('reads MachineGuid and the product name from the registry on Windows, without a shell', async () => {
    system.platform.mockReturnValue('win32')
    system.release.mockReturnValue('10.0.22631')
    // Both queries run the same program, so the fake tells them apart by the value name in the
    // arguments.
    system.execFileSync.mockImplementation((_file, args) =>
      args.includes('MachineGuid') ? REG_GUID : REG_MODEL,
    )
    const { deviceId } = await loadModule()
    const info = deviceId.getDeviceInfo()
    expect(info).toMatchObject({
      device_id: digest('3f2504e0-4f89-11d3-9a0c-0305e82c3301'),
      device_id_source: 'hardware',
      device_model: 'ThinkPad X1 Carbon Gen 9',
      platform: 'win32',
    })
    const calls = system.execFileSync.mock.calls
    // Only the end of the program's path is compared, as the folder before it may differ. The
    // arguments are compared as a list, one entry each, with no command line for a shell to split.
    expect(calls.map(([file, args]) => [file.endsWith('reg.exe'), args])).toEqual([
      [true, ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']],
      [true, ['query', 'HKLM\\HARDWARE\\DESCRIPTION\\System\\BIOS', '/v', 'SystemProductName']],
    ])
    for (const [, , options] of calls) expect(options).toMatchObject({ timeout: 3000, windowsHide: true })
  })

  it('keeps the hardware identity but no model when only the model query fails', async () => {
    system.platform.mockReturnValue('win32')
    system.execFileSync.mockImplementation((_file, args) => {
      if (args.includes('MachineGuid')) return REG_GUID
      throw new Error('timed out')
    })
    const { deviceId } = await loadModule()
    expect(deviceId.getDeviceInfo()).toMatchObject({ device_id_source: 'hardware', device_model: null })
  })

  it('keeps the same hardware identity after the user-data folder is lost', async () => {
    system.execFileSync.mockReturnValue(IOREG)
    const first = await loadModule()
    const before = first.deviceId.getDeviceInfo().device_id
    // With the whole folder gone, the same id can only come from the machine's identifier and the
    // salt.
    rmSync(first.userData, { recursive: true, force: true })
    const second = await loadModule()
    expect(second.deviceId.getDeviceInfo().device_id).toBe(before)
  })
})

describe('fallback identity', () => {
  const timedOut = (): string => {
    throw new Error('spawnSync /usr/sbin/ioreg ETIMEDOUT')
  }
  it.each([
    { name: 'the query fails', platform: 'darwin', run: timedOut },
    { name: 'the output has no identifier', platform: 'darwin', run: () => '{}' },
    { name: 'the system has no identifier query', platform: 'linux', run: () => '' },
  ])('uses a stored random id when $name, and the same one at the next start', async (c) => {
    system.platform.mockReturnValue(c.platform)
    system.execFileSync.mockImplementation(c.run)
    const first = await loadModule()
    const info = first.deviceId.getDeviceInfo()
    expect(info.device_id_source).toBe('random')
    // The same shape as a hardware digest, so only device_id_source tells the two apart.
    expect(info.device_id).toMatch(/^[0-9a-f]{32}$/)
    const stored: unknown = JSON.parse(readFileSync(join(first.userData, 'device.json'), 'utf8'))
    // toEqual admits no further keys: the file holds the id and its time of creation, and not the
    // source.
    expect(stored).toEqual({ device_id: info.device_id, created_at: expect.any(Number) })

    const second = await loadModule()
    // Has to come before the first getDeviceInfo call, which reads the file and settles the record
    // for the rest of the run.
    second.electron.app.setPath('userData', first.userData)
    expect(second.deviceId.getDeviceInfo().device_id).toBe(info.device_id)
  })

  // The last case is valid JSON with a text id, and is still replaced: the stored id must have the
  // form of a digest, not merely be present.
  it.each([
    ['invalid JSON', '{not json'],
    ['no device_id', '{"created_at":1}'],
    ['a device_id that is not a digest', '{"device_id":"../../etc","created_at":1}'],
  ])('replaces a device.json holding %s', async (_name, content) => {
    system.platform.mockReturnValue('linux')
    const { deviceId, userData } = await loadModule()
    writeFileSync(join(userData, 'device.json'), content)
    const info = deviceId.getDeviceInfo()
    expect(info.device_id).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(readFileSync(join(userData, 'device.json'), 'utf8'))).toMatchObject({
      device_id: info.device_id,
    })
  })

  it('still answers when the file cannot be written', async () => {
    system.platform.mockReturnValue('linux')
    const { deviceId, electron } = await loadModule()
    // The folder does not exist, so the id cannot be stored; the caller still gets a record
    // instead of an error.
    electron.app.setPath('userData', '/nonexistent/vq-device-test')
    expect(deviceId.getDeviceInfo()).toMatchObject({ device_id_source: 'random' })
  })
})

/**
 * The interfaces have the shape os.networkInterfaces returns; expected is the raw address before
 * digesting, or null when no card qualifies.
 */
type NicCase = {
  name: string
  interfaces: Record<string, Partial<NetworkInterfaceInfo>[]>
  expected: string | null
}

describe('network-card digest', () => {
  // The second-lowest bit of the first byte marks a locally assigned address: 3a is 0011 1010, so
  // en0 in the first case is refused by its address, while a0 is 1010 0000, so bridge0 can only be
  // refused by its name. Likewise 02 is skipped on eth0 and F0 taken. In the two-card case en1 is
  // listed first, yet en0 wins, so the result does not hang on the order in which the system lists
  // its cards.
  it.each<NicCase>([
    {
      name: 'only a random Wi-Fi address and a virtual bridge give none',
      interfaces: { en0: [nic('3a:1b:2c:3d:4e:5f')], bridge0: [nic('a0:b1:c2:d3:e4:f5')] },
      expected: null,
    },
    {
      name: 'virtual, internal and zero addresses are never considered',
      interfaces: {
        lo0: [nic('00:1c:42:00:00:01')],
        docker0: [nic('00:1c:42:00:00:02')],
        utun3: [nic('00:1c:42:00:00:03')],
        en5: [nic('00:00:00:00:00:00'), nic('00:1c:42:00:00:04', { internal: true })],
      },
      expected: null,
    },
    {
      name: 'two physical cards give the one whose "name address" sorts first',
      interfaces: { en1: [nic('00:1C:42:00:00:0B')], en0: [nic('00:1c:42:00:00:0a')] },
      expected: '00:1c:42:00:00:0a',
    },
    {
      name: 'the first qualifying entry of an interface counts, in lower case',
      interfaces: { eth0: [nic('02:00:00:00:00:01'), nic('F0:18:98:AA:BB:CC'), nic('f0:18:98:00:00:01')] },
      expected: 'f0:18:98:aa:bb:cc',
    },
  ])('$name', async ({ interfaces, expected }) => {
    system.execFileSync.mockReturnValue(IOREG)
    system.networkInterfaces.mockReturnValue(interfaces)
    const { deviceId } = await loadModule()
    expect(deviceId.getDeviceInfo().mac_hash).toBe(expected === null ? null : digest(expected))
  })

  // A failed listing costs the record its card digest only; getDeviceInfo itself must not throw.
  it('gives none when the interfaces cannot be listed', async () => {
    system.execFileSync.mockReturnValue(IOREG)
    system.networkInterfaces.mockImplementation(() => {
      throw new Error('EPERM')
    })
    const { deviceId } = await loadModule()
    expect(deviceId.getDeviceInfo().mac_hash).toBeNull()
  })
})

describe('once per process', () => {
  it('computes on the first call only and logs only short prefixes', async () => {
    system.execFileSync.mockReturnValue(IOREG)
    system.networkInterfaces.mockReturnValue({ en0: [nic('f0:18:98:aa:bb:cc')] })
    const { deviceId } = await loadModule()
    const info = deviceId.getDeviceInfo()
    // toBe asks for the very same object, so a recomputed record with equal fields would fail.
    expect(deviceId.getDeviceInfo()).toBe(info)
    expect(system.execFileSync).toHaveBeenCalledTimes(1)
    expect(logs).toHaveLength(1)
    const line = logs[0] ?? ''
    expect(line).toContain(info.device_id.slice(0, 8))
    expect(line).toContain(info.mac_hash?.slice(0, 8))
    // Neither full digest may appear, nor the opening part of the raw UUID or card address. The
    // eight-digit prefixes checked above are as much as the console may show.
    for (const secret of [info.device_id, info.mac_hash ?? '', '0A1B2C3D', 'f0:18:98']) {
      expect(line).not.toContain(secret)
    }
  })

  it('names an unknown model and a missing card in the console line', async () => {
    system.platform.mockReturnValue('linux')
    const { deviceId } = await loadModule()
    deviceId.getDeviceInfo()
    // The two texts mean "model unknown" and "none"; on this faked Linux there is neither a model
    // nor a card to name.
    expect(logs[0]).toContain('机型未知')
    expect(logs[0]).toContain('无')
  })
})

describe('reaching the pages', () => {
  // The page is attached before the import because the bridge exposes its object while its module
  // loads; by the time the import resolves, deviceInfo can be read.
  function attachedBridge(main: Awaited<ReturnType<typeof loadModule>>, page: WebContentsStandIn) {
    main.electron.attachRenderer(page)
    return import('./bridge/login').then(
      () => main.electron.exposedInMainWorld.desktopBridge as { deviceInfo: unknown },
    )
  }

  it('warms the identity at ready and gives the login bridge the record', async () => {
    system.execFileSync.mockReturnValue(IOREG)
    const main = await loadModule()
    const application = main.lifecycle.startApplication({
      ...main.services.defaultServices(),
      // Warming and answering share one function, so the record computed at ready is the one the
      // page later receives.
      warmDeviceInfo: () => void main.deviceId.getDeviceInfo(),
      getDeviceInfo: main.deviceId.getDeviceInfo,
    })
    main.electron.app.emitReady()
    await application?.ready
    // Counted before any window exists, which shows that the query ran during the start and not on
    // the page's request.
    expect(system.execFileSync).toHaveBeenCalledTimes(1)
    const login = main.create.createLoginWindow() as unknown as { webContents: WebContentsStandIn }
    const bridge = await attachedBridge(main, login.webContents)
    expect(bridge.deviceInfo).toEqual(main.deviceId.getDeviceInfo())
    // Still one: neither the bridge nor the direct call above queried the system again.
    expect(system.execFileSync).toHaveBeenCalledTimes(1)
  })

  it('answers null when the computation fails, and the bridge exposes {}', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Unlike a failed hardware query or card listing, a failing release() has no substitute, so
    // the whole computation throws.
    system.release.mockImplementation(() => {
      throw new Error('uv_os_uname failed')
    })
    const main = await loadModule()
    const application = main.lifecycle.startApplication({
      ...main.services.defaultServices(),
      warmDeviceInfo: () => void main.deviceId.getDeviceInfo(),
      getDeviceInfo: main.deviceId.getDeviceInfo,
    })
    main.electron.app.emitReady()
    // The start has to complete although warming the record failed.
    await application?.ready
    const login = main.create.createLoginWindow() as unknown as { webContents: WebContentsStandIn }
    // The page's synchronous request is answered with null rather than an error, and the bridge
    // turns that into an empty object, so page code can read fields of deviceInfo without a null
    // check.
    expect(main.electron.ipcMain.sendSyncFrom(login.webContents, 'get-device-info')).toBeNull()
    const bridge = await attachedBridge(main, login.webContents)
    expect(bridge.deviceInfo).toEqual({})
  })
})
