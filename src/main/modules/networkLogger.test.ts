/*
 * Checks the log of failed network requests, from the text of one block through the daily files to
 * the channels a page calls. Most cases build a logger on a folder inside a temporary root that is
 * made and removed around each case, then read the files back; the channel cases start a whole
 * main process and call from a window's page. Time zone and clock are set where a file name or a
 * time line depends on them.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { CARD_NUMBER, IDENTITY_TRACE, IDENTITY_VALUES } from '../../../test/support/identityData'
import type { NetworkErrorLog } from '../../shared/records/networkLog'
import { NetworkLoggerMain } from './networkLogger'

/**
 * The base record without the optional fields; other cases spread it and add or spoil single
 * fields.
 */
const bare: NetworkErrorLog = {
  id: 'log_1736000000000_abcdefghi',
  timestamp: '2025-01-05T00:03:07.000Z',
  errorType: 'NETWORK_ERROR',
  errorCode: 'ERR_NETWORK',
  message: '[ERR_NETWORK] Network connection failed. Online status: false. Details: Network Error',
  userMessage: '网络请求失败，请稍后重试',
  url: '/top/hospital_korea/calendar_data',
  method: 'POST',
  networkOnline: false,
}

let root: string
let dir: string
const savedTz = process.env.TZ

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vq-netlog-'))
  // Only named, not created: cases that need an existing folder make it themselves, and the
  // missing-folder cases rely on its absence.
  dir = join(root, 'logs')
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  process.env.TZ = savedTz
  rmSync(root, { recursive: true, force: true })
})

describe('blocks', () => {
  it('writes nine lines plus the empty line for a record without status, bodies, agent or version', () => {
    // Seoul is nine hours ahead of UTC, so the record's 00:03:07Z has to appear as 09:03:07 on the
    // same day.
    process.env.TZ = 'Asia/Seoul'
    const text = new NetworkLoggerMain(dir).formatLogEntry(bare)
    // The last, empty element comes from the newline that ends the block; the nine before it are
    // the lines themselves.
    expect(text.split('\n')).toEqual([
      '━'.repeat(60),
      '⏰ 时间: 2025/1/5 09:03:07',
      '🔴 错误类型: NETWORK_ERROR',
      '❌ 错误代码: ERR_NETWORK',
      `💬 错误描述: ${bare.message}`,
      '👤 用户提示: 网络请求失败，请稍后重试',
      '📡 请求方法: POST',
      '🌐 请求URL: /top/hospital_korea/calendar_data',
      '🔌 网络状态: 离线',
      '',
    ])
  })

  it('adds the conditional lines in order, bodies as indented JSON; a status of 0 counts as absent', () => {
    const logger = new NetworkLoggerMain(dir)
    const full = logger.formatLogEntry({
      ...bare,
      errorType: 'SERVER_ERROR',
      errorCode: 502,
      baseURL: 'https://api.example',
      networkOnline: true,
      responseStatus: 502,
      requestData: { a: 1 },
      responseData: { code: 1, msg: 'bad' },
      userAgent: 'Mozilla/5.0',
      appVersion: '1.6.8',
    })
    // With a baseURL the address line joins it to the path, while the bare record above shows the
    // path alone.
    expect(full).toContain(
      '🌐 请求URL: https://api.example/top/hospital_korea/calendar_data\n🔌 网络状态: 在线\n',
    )
    expect(full).toContain(
      '📊 响应状态: 502\n📤 请求数据: {\n  "a": 1\n}\n📥 响应数据: {\n  "code": 1,\n  "msg": "bad"\n}\n' +
        '🖥\uFE0F  User Agent: Mozilla/5.0\n📦 应用版本: 1.6.8\n',
    )
    expect(logger.formatLogEntry({ ...bare, responseStatus: 0 })).not.toContain('响应状态')
  })

  it('writes the record as JSON when a block cannot be built, and fails the write when even that fails', () => {
    const logger = new NetworkLoggerMain(dir)
    const unprintable = {
      ...bare,
      message: {
        // Putting this message into a text line throws, but JSON.stringify does not call toString
        // and writes the object as {}, so the JSON fallback still works.
        toString() {
          throw new Error('no text')
        },
      },
    } as unknown as NetworkErrorLog
    expect(logger.formatLogEntry(unprintable)).toBe(JSON.stringify(unprintable))
    // JSON cannot hold a BigInt, so the block and its fallback both fail. The error comes back in
    // the reply instead of being thrown at the caller.
    expect(logger.writeLog({ ...bare, requestData: { big: 1n } })).toEqual({
      success: false,
      error: expect.stringMatching(/BigInt/),
    })
  })
})

describe('daily files', () => {
  it('names the file by the UTC date while the time line shows local time', () => {
    process.env.TZ = 'Asia/Seoul'
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T14:59:00.000Z')) // 23:59 in Seoul
    const logger = new NetworkLoggerMain(dir)
    const reply = logger.writeLog({ ...bare, timestamp: new Date().toISOString() })
    expect(reply).toEqual({ success: true, filePath: join(dir, 'network-error-2025-03-01.log') })
    // Ninety seconds later the local day has changed but the UTC day has not, so this block must
    // join the first one in the file of 1 March.
    vi.setSystemTime(new Date('2025-03-01T15:00:30.000Z')) // 00:00 on 2 March in Seoul
    logger.writeLog({ ...bare, timestamp: new Date().toISOString() })
    const content = readFileSync(join(dir, 'network-error-2025-03-01.log'), 'utf8')
    expect(content).toContain('⏰ 时间: 2025/3/1 23:59:00')
    expect(content).toContain('⏰ 时间: 2025/3/2 00:00:30')
    // Two blocks mean two rules, and splitting at two rules gives three parts, the first of them
    // empty.
    expect(content.split('━'.repeat(60))).toHaveLength(3)
    // The block's own newline is followed by a second one, which leaves a blank line between
    // blocks.
    expect(content.endsWith('\n\n')).toBe(true)
  })

  it('moves a file past 10 MB aside before the next block and starts a fresh one', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'))
    mkdirSync(dir, { recursive: true })
    const daily = join(dir, 'network-error-2025-03-01.log')
    // One byte over the limit, so the file has to move before anything is appended.
    writeFileSync(daily, Buffer.alloc(10 * 1024 * 1024 + 1, 'x'))
    const logger = new NetworkLoggerMain(dir)
    expect(logger.writeLog(bare)).toMatchObject({ success: true })
    // The number in the moved file's name is the faked clock in milliseconds: 1740816000000 is
    // 2025-03-01T08:00:00Z.
    expect(readdirSync(dir).sort()).toEqual([
      'network-error-2025-03-01-1740816000000.log',
      'network-error-2025-03-01.log',
    ])
    // A block opens with the rule, so a file that starts with it holds none of the old filler.
    expect(readFileSync(daily, 'utf8').startsWith('━')).toBe(true)
  })

  const CAP = 10 * 1024 * 1024
  // The size that counts is the file plus the coming block. At CAP - 100 the file itself is still
  // under the limit, but the rule alone takes 60 × 3 = 180 bytes in UTF-8, so the block no longer
  // fits; 10 KB of room is plenty for it.
  it.each([
    { name: 'no file yet', before: null, next: false },
    { name: 'a file with room for the block', before: CAP - 10 * 1024, next: false },
    { name: 'a file the block would take past 10 MB', before: CAP - 100, next: true },
    { name: 'a file of exactly 10 MB', before: CAP, next: true },
  ])('$name: the block starts the next file $next', ({ before, next }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'))
    mkdirSync(dir, { recursive: true })
    const daily = join(dir, 'network-error-2025-03-01.log')
    if (before !== null) writeFileSync(daily, Buffer.alloc(before, 'x'))
    expect(new NetworkLoggerMain(dir).writeLog(bare)).toMatchObject({ success: true })
    const rotated = 'network-error-2025-03-01-1740816000000.log'
    expect(readdirSync(dir).sort()).toEqual(
      next ? [rotated, 'network-error-2025-03-01.log'] : ['network-error-2025-03-01.log'],
    )
    // An appended file still begins with the filler "x"; a new one begins with the rule, which is
    // also true when there was no file before.
    expect(readFileSync(daily, 'utf8').startsWith('━')).toBe(next || before === null)
    // The limit holds for the moved file as well as for the current one.
    for (const name of readdirSync(dir)) expect(statSync(join(dir, name)).size).toBeLessThanOrEqual(CAP)
  })

  it('keeps an 11 MB answer as its first 64 KB with a mark that it was cut', () => {
    const huge = { code: 500, msg: 'x'.repeat(11 * 1024 * 1024) }
    const logger = new NetworkLoggerMain(dir)
    // The same large object goes in as request and as response, so both bodies have to be cut in
    // one block.
    const reply = logger.writeLog({ ...bare, responseStatus: 500, responseData: huge, requestData: huge })
    expect(reply).toMatchObject({ success: true })
    const file = readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'))
    expect(file).toHaveLength(1)
    // Two bodies of at most 64 KB each, plus 2 KB for the other lines.
    expect(Buffer.byteLength(file[0]!)).toBeLessThan(2 * 64 * 1024 + 2048)
    // The mark names the full size of the JSON: 11534336 bytes of "x" plus 21 for the braces, keys
    // and quotes around them, 11534357 in all. What is kept is no longer complete JSON, so it is
    // filed as a quoted string with its inner quotes escaped.
    const total = Buffer.byteLength(JSON.stringify(huge))
    // Compared as flags: a failure would otherwise print the whole block.
    expect(file[0]!.includes('📥 响应数据: "{\\"code\\":500,\\"msg\\":\\"xxxx')).toBe(true)
    expect(file[0]!.includes(`… [cut at 65500 of ${total} bytes]"`)).toBe(true)
  })

  it('answers the failure when the folder cannot be made', () => {
    // A plain file now stands where the parent folder would have to be, so creating the log folder
    // below it fails.
    writeFileSync(join(root, 'blocked'), '')
    const reply = new NetworkLoggerMain(join(root, 'blocked', 'logs')).writeLog(bare)
    expect(reply).toEqual({ success: false, error: expect.any(String) })
  })
})

describe('start clean-up', () => {
  it('keeps the seven newest log files by modification time, rotated ones included', () => {
    mkdirSync(dir, { recursive: true })
    const names = [
      'network-error-2025-01-01.log',
      'network-error-2025-01-02.log',
      'network-error-2025-01-02-1735800000000.log',
      'network-error-2025-01-03.log',
      'network-error-2025-01-04.log',
      'network-error-2025-01-05.log',
      'network-error-2025-01-06.log',
      'network-error-2025-01-07.log',
      'network-error-2025-01-08.log',
    ]
    // The file at index i gets the modification time of 1 January plus i days, so the order of age
    // is the order of the list. Nine files against a limit of seven means that the first two go,
    // and the moved file at index 2 counts like the others.
    names.forEach((name, i) => {
      writeFileSync(join(dir, name), 'x')
      const time = new Date(Date.UTC(2025, 0, 1 + i))
      utimesSync(join(dir, name), time, time)
    })
    writeFileSync(join(dir, 'other.txt'), 'kept')
    const logger = new NetworkLoggerMain(dir)
    logger.init()
    // The text file is neither deleted nor counted among the seven.
    expect(readdirSync(dir).sort()).toEqual([...names.slice(2), 'other.txt'].sort())
    writeFileSync(join(dir, 'network-error-2024-12-31.log'), 'x')
    logger.init()
    expect(existsSync(join(dir, 'network-error-2024-12-31.log'))).toBe(true)
  })
})

describe('export and clear', () => {
  // Points the desktop at a folder under the temporary root that does not exist yet, so the export
  // has to create the path to its target.
  async function withDesktop() {
    const main = await freshMainProcess()
    const desktop = join(root, 'Desktop')
    main.electron.app.setPath('desktop', desktop)
    return desktop
  }

  it('exports every log file into "network-logs-export" on the desktop', async () => {
    const desktop = await withDesktop()
    const logger = new NetworkLoggerMain(dir)
    logger.writeLog(bare)
    // A moved file, with a number after its date, is exported like a daily one; the text file
    // written next is not, which makes the count two.
    writeFileSync(join(dir, 'network-error-2025-01-01-1.log'), 'rotated')
    writeFileSync(join(dir, 'notes.txt'), 'not a log')
    const target = join(desktop, 'network-logs-export')
    expect(logger.exportLogs()).toEqual({ success: true, exportPath: target, fileCount: 2 })
    expect(readdirSync(target)).toHaveLength(2)
    // A second export finds its target folder and copies already there; it still succeeds and
    // reports the same count.
    expect(logger.exportLogs()).toEqual({ success: true, exportPath: target, fileCount: 2 })
  })

  it.each([
    {
      name: 'no folder',
      setup: () => undefined,
      reply: { success: false, error: 'Log directory not found' },
    },
    {
      name: 'no log files',
      setup: () => mkdirSync(dir, { recursive: true }),
      reply: { success: false, error: 'No log files found' },
    },
  ])('export with $name', async ({ setup, reply }) => {
    await withDesktop()
    setup()
    expect(new NetworkLoggerMain(dir).exportLogs()).toEqual(reply)
  })

  // A missing folder is a success here, though the export answers it with a failure: nothing to
  // clear is already the wanted state. An existing but empty folder reports a count of 0 instead
  // of a message.
  it.each([
    {
      name: 'without a folder',
      setup: () => undefined,
      reply: { success: true, message: 'No logs to clear' },
    },
    { name: 'an empty folder', setup: () => mkdirSync(dir), reply: { success: true, deletedCount: 0 } },
    {
      name: 'two log files and another file',
      setup: () => {
        mkdirSync(dir)
        for (const name of ['network-error-2025-01-01.log', 'network-error-2025-01-02.log', 'keep.txt'])
          writeFileSync(join(dir, name), 'x')
      },
      reply: { success: true, deletedCount: 2 },
    },
  ])('clearing $name', ({ setup, reply }) => {
    setup()
    expect(new NetworkLoggerMain(dir).clearAllLogs()).toEqual(reply)
    // The folder itself may remain after clearing, but no log file in it.
    if (existsSync(dir)) expect(readdirSync(dir).filter((n) => n.endsWith('.log'))).toEqual([])
  })
})

/**
 * A started main process whose file-log hook is this module, the given paths
 * set first, and a call from its main window's page.
 */
async function mainProcessWithFileLog(paths: Record<string, string>) {
  const main = await freshMainProcess()
  const { networkLoggerMain } = await import('./networkLogger')
  // The paths have to be set before the application starts, so that the log folder is looked up
  // under the temporary ones.
  for (const [name, path] of Object.entries(paths)) main.electron.app.setPath(name, path)
  // The default services stay in place except for the file log, which is the real logger under
  // test.
  const application = main.lifecycle.startApplication({
    ...main.services.defaultServices(),
    fileLog: networkLoggerMain,
  })
  main.electron.app.emitReady()
  // Calls are made only after start-up has finished.
  await application?.ready
  const page = main.create.createMainWindow().webContents as unknown as Parameters<
    typeof main.electron.ipcMain.invokeFrom
  >[0]
  const invoke = (channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.invokeFrom(page, channel, ...args)
  return { main, invoke }
}

describe('channels', () => {
  it('serves the main window through the file-log hook, ignoring a page-chosen export folder', async () => {
    const { main, invoke } = await mainProcessWithFileLog({ desktop: join(root, 'Desktop') })

    const logDir = join(main.electron.app.getPath('userData'), 'logs')
    await expect(invoke('get-log-directory')).resolves.toBe(logDir)
    await expect(invoke('log-network-error', bare)).resolves.toMatchObject({ success: true })
    // The page passes a folder of its own, yet the reply names the one on the desktop and the
    // passed folder is never created.
    const elsewhere = join(root, 'elsewhere')
    await expect(invoke('export-logs', elsewhere)).resolves.toEqual({
      success: true,
      exportPath: join(root, 'Desktop', 'network-logs-export'),
      fileCount: 1,
    })
    expect(existsSync(elsewhere)).toBe(false)
    // One record was logged, so one file is deleted; the exported copy on the desktop is not part
    // of the count.
    await expect(invoke('clear-all-logs')).resolves.toEqual({ success: true, deletedCount: 1 })

    const login = main.create.createLoginWindow().webContents as unknown as Parameters<
      typeof main.electron.ipcMain.invokeFrom
    >[0]
    // A call from the login window is rejected outright, unlike a malformed record from the main
    // window, which gets an ordinary reply with success false.
    await expect(main.electron.ipcMain.invokeFrom(login, 'log-network-error', bare)).rejects.toThrow()
  })
})

describe('"log-network-error" refuses what is not a network-error record', () => {
  // Past the values that are no plain record, each row spoils one field of a valid one, so a
  // refusal can be traced to that field. The status "500" shows that numeric text is not
  // converted.
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'SERVER_ERROR'],
    ['a list', [bare]],
    ['an empty record', {}],
    ['a record without a time', { ...bare, timestamp: undefined }],
    ['an unknown error type', { ...bare, errorType: 'BOGUS' }],
    ['an address that is not text', { ...bare, url: 5 }],
    ['a status that is not a number', { ...bare, responseStatus: '500' }],
  ])('%s', async (_name, record) => {
    // With userData at the temporary root, the log folder is the "logs" folder below it, the same
    // path as dir.
    const { invoke } = await mainProcessWithFileLog({ userData: root })
    await expect(invoke('log-network-error', record)).resolves.toEqual({
      success: false,
      error: 'Invalid network-error record',
    })
    // Reading a missing folder would throw, so this also shows that the folder exists and that the
    // refused record left no file in it.
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('identity data in the daily file', () => {
  // Encodes a text as a query value: "a b" becomes "v=a+b", the first two characters are dropped
  // and the plus turns into %20. A plus in the text itself is already %2B by then, so only spaces
  // are affected.
  const queryValue = (text: string) =>
    new URLSearchParams({ v: text }).toString().slice(2).replaceAll('+', '%20')
  // The long byte count is a run of digits that masking could take for a number to hide; the last
  // expectation wants it unchanged.
  const MARK = '… [cut at 65500 of 11534336 bytes]'

  it.each(IDENTITY_VALUES)(
    '%s handed over unmasked is filed masked, readable fields kept',
    (_name, value) => {
      const logger = new NetworkLoggerMain(dir)
      // The value is placed in the message, encoded in the address, under a key, in a nested list
      // and inside a body that is cut JSON and so can only be masked as text. Beside it stand a
      // day, a time and an amount that must stay readable.
      const reply = logger.writeLog({
        ...bare,
        errorType: 'SERVER_ERROR',
        errorCode: 500,
        message: `[SERVER_ERROR] HTTP 500 Internal Server Error. Details: failed for ${value}`,
        url: `/im/msg/search?keywords=${queryValue(`张三 ${value}`)}&day=2025-01-05`,
        responseStatus: 500,
        requestData: { admin_phone: value, admin_id_card: CARD_NUMBER, list: [[value]], amount: 350000 },
        responseData: `{"code":500,"msg":"rejected ${value} at 09:03:07","data":"${'x'.repeat(20)}${MARK}`,
      })
      expect(reply).toMatchObject({ success: true })
      const file = readdirSync(dir).map((name) => readFileSync(join(dir, name), 'utf8'))[0]!
      expect(file).not.toMatch(IDENTITY_TRACE)
      expect(file).not.toContain(CARD_NUMBER)
      // Asterisks are not escaped in a query, so the mask shows as it is while the name before it
      // stays encoded.
      expect(file).toContain(`🌐 请求URL: /im/msg/search?keywords=${queryValue('张三 ***')}&day=2025-01-05\n`)
      expect(file).toContain('Details: failed for ***\n')
      // The card number is replaced whole under its key, with a different mark from the *** used
      // inside running text.
      expect(file).toContain('"admin_id_card": "***REDACTED***"')
      expect(file).toContain('"amount": 350000')
      // The mark of the page's cut is not data.
      expect(file).toContain(`rejected *** at 09:03:07\\",\\"data\\":\\"${'x'.repeat(20)}${MARK}"`)
    },
  )
})
