/*
 * Sends real requests through the page's HTTP client to test servers and checks both ends: what
 * the server received, and what the caller, the toast, the window events, the desktop bridge and
 * the network log got back. Before each case the storage is emptied, the servers are started, the
 * toast module is replaced and the client is imported, in that order. Cases then route or script
 * an answer for a path, make the call and usually turn its outcome into a pair, so that a
 * rejection can be compared like a value. The later groups follow one failure through its
 * consequences: whether it is signalled, recorded, shown to the user and marked as told.
 */
import axios from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule, type AgencyServer, type RecordedRequest } from '../../../test/support/render/agency'
import { setBridge, startPageServers, type PageServers } from '../../../test/support/render/page'
import type * as HttpModule from './index'
import { FAILURE_PACK, failingInEnglish } from '../../../test/support/render/failureKinds'
import { TRANSPORT_TEXTS } from './failureWords'
import { endpoint, SILENT, type Endpoint } from './endpoint'
import type { TransportFailureKind } from './requestFailure'

let servers: PageServers
let api: AgencyServer
/**
 * Typed through a type-only import, so that naming the type does not load the client before the
 * toast module is replaced.
 */
let client: typeof HttpModule
let toastError: ReturnType<typeof vi.fn<(message: string) => void>>
const { answers, ok, fail } = await agencyModule()

/**
 * The query fields expected beside lang, which is left out here because it depends on the language
 * stored by the case.
 */
const COMMON = { os: '1', v: '1.6.8', name: 'vqcrm', os_v: 'pc', username: 'hospital' }

// The policies of the endpoints the cases below stand for, as their API modules declare them.
const IMAGE_IDENTIFY = endpoint('/top/hospital_korea/get_express_info', {
  silent: true,
  noToast: true,
  successCode: 200,
})
/**
 * Without a successCode of its own, this endpoint treats code 200 as a refusal, while
 * IMAGE_IDENTIFY treats the same code as success. Its successes also do not count as a sign that
 * the reads work again.
 */
const SOCKET_TICKET = endpoint('/api/socket/ticket', {
  silent: true,
  noToast: true,
  answersWithCode: true,
  apartFromReads: true,
})
/**
 * A refusal keeps its code for the caller as kind 'serverCode' instead of 'refused'. This alone
 * does not silence it: the toast still appears.
 */
const WITH_CODE = { answersWithCode: true }
/**
 * Only an answer with not_bound true becomes a quiet 'serverCode' failure; with not_bound false
 * the refusal is an ordinary one and is toasted.
 */
const NOT_BOUND = { mayBeNotBound: true }
/**
 * A success on such an endpoint leaves the cached expires_in as it was.
 */
const KEEPS_EXPIRY = { keepsExpiry: true }
/**
 * Lets code 0 without a data field resolve with undefined; elsewhere the same answer is a refusal.
 */
const WITHOUT_DATA = { succeedsWithoutData: true }

/**
 * Stores a value in the wrapper used for cached entries: c is the present time, e is 3,600,000 ms
 * (one hour) later and v is the value. The language is not stored this way but as bare text.
 */
function cacheSet(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}
/**
 * Reads v without looking at e, so an entry past its end is still returned. A missing key gives
 * null, which the expiry checks use to show that nothing was written.
 */
function cacheGet(key: string): unknown {
  const raw = localStorage.getItem(key)
  return raw ? (JSON.parse(raw) as { v: unknown }).v : null
}

/** What a call settles with: ['ok', value] or ['err', reason]. */
async function settle(promise: Promise<unknown>): Promise<[string, unknown]> {
  // The await has to stand inside the try: returning the bare promise would let a rejection pass
  // the catch and fail the case.
  try {
    return ['ok', await promise]
  } catch (error) {
    return ['err', error]
  }
}

/**
 * Insists on exactly one request to the path, so a case that reads its request here also fails
 * when the client sends it twice or not at all.
 */
function only(path: string, server = api): RecordedRequest {
  const seen = server.requestsTo(path)
  expect(seen).toHaveLength(1)
  return seen[0] as RecordedRequest
}

beforeEach(async () => {
  localStorage.clear()
  setBridge(undefined)
  servers = await startPageServers()
  api = servers.api
  toastError = vi.fn<(message: string) => void>()
  // vi.doMock is not lifted and affects only imports that follow it, so the client is imported
  // after this line. Imported earlier, it would hold the real toast and toastError would stay at
  // zero calls.
  vi.doMock('../feedback/toast', () => ({ toastError }))
  client = await import('./index')
})

afterEach(async () => {
  // Undoes the spies set inside cases, such as those on navigator.onLine, the console and the
  // network logger, so that an offline case does not leave the next one offline.
  vi.restoreAllMocks()
  vi.doUnmock('../feedback/toast')
  await servers.close()
})

describe('building a request', () => {
  it('sends a POST record to the server address with the common query, the token and JSON', async () => {
    cacheSet('token', 'tok-1')
    localStorage.setItem('user-lang', 'zh')
    api.route('POST', '/top/hospital_korea/hospital_appoint', () => ok({ done: true }))
    // The path is given without its leading slash and must still arrive under the full path.
    await expect(
      client.http.post({
        endpoint: endpoint('top/hospital_korea/hospital_appoint'),
        data: { appoint_id: 5 },
      }),
    ).resolves.toEqual({ done: true })
    const seen = only('/top/hospital_korea/hospital_appoint')
    expect(seen.query).toEqual({ ...COMMON, lang: 'zh' })
    // toEqual ignores the order of keys, so the order of the query fields is compared separately
    // as a list.
    expect(Object.keys(seen.query)).toEqual(['os', 'v', 'name', 'os_v', 'username', 'lang'])
    expect(seen.headers.authorization).toBe('Bearer tok-1')
    expect(seen.headers['content-type']).toBe('application/json')
    expect(seen.body).toEqual({ appoint_id: 5 })
  })

  it.each([
    ['jp', 'kr'],
    ['{"c":1,"e":4102444800000,"v":"zh"}', 'kr'],
    ['en', 'en'],
  ])('sends a stored language %s as lang=%s', async (stored, lang) => {
    // Stored exactly as the row gives it. The wrapped row holds "zh" inside but is not a bare
    // language code, so it falls back to kr just as the unknown "jp" does.
    localStorage.setItem('user-lang', stored)
    api.route('GET', '/top/Hospital/info', () => ok({}))
    await client.http.get({ endpoint: endpoint('/top/Hospital/info') })
    expect(only('/top/Hospital/info').query.lang).toBe(lang)
  })

  it('sends no Authorization header when no token is cached', async () => {
    api.route('GET', '/top/Hospital/info', () => ok({}))
    await client.http.get({ endpoint: endpoint('/top/Hospital/info') })
    expect(only('/top/Hospital/info').headers.authorization).toBeUndefined()
  })

  it('appends GET parameters after the common query, dropping null and absent ones', async () => {
    api.route('GET', '/top/appoint_enter/detail', () => ok(1))
    await client.http.get({
      endpoint: endpoint('/top/appoint_enter/detail'),
      params: { a: 1, b: null, c: undefined, d: '' },
    })
    // Of the four parameters only a and d arrive: null and undefined are dropped, while an empty
    // string is a value and is sent as an empty field. The number 1 comes back as the text '1', as
    // everything in a query does.
    const seen = only('/top/appoint_enter/detail')
    expect(Object.keys(seen.query)).toEqual(['os', 'v', 'name', 'os_v', 'username', 'lang', 'a', 'd'])
    expect(seen.query).toMatchObject({ a: '1', d: '', lang: 'kr' })
    expect(seen.headers['content-type']).toBe('application/json')
  })

  it('adds the common query to a path that has its own with "&"', async () => {
    api.route('POST', '/api/hospital_price/update', () => ({ code: 0, msg: 'ok' }))
    // The path already contains "?id=3", so a second "?" would make the common fields part of the
    // id. WITHOUT_DATA is needed because the answer has no data field and would otherwise be
    // rejected.
    await client.http.post({ endpoint: endpoint('/api/hospital_price/update?id=3', WITHOUT_DATA), data: {} })
    const seen = only('/api/hospital_price/update')
    expect(Object.keys(seen.query)).toEqual(['id', 'os', 'v', 'name', 'os_v', 'username', 'lang'])
  })

  it('sends a request of type "socket" to the chat request address with the header type', async () => {
    servers.chat.route('POST', '/api/message/send', () => ok({ id: 1 }))
    await client.http.post({ endpoint: endpoint('/api/message/send'), type: 'socket', data: { text: 'hi' } })
    expect(only('/api/message/send', servers.chat).headers.type).toBe('socket')
    // The type selects the server as well as the header, so the ordinary server must not have seen
    // the request.
    expect(api.requestsTo('/api/message/send')).toHaveLength(0)
  })

  it('encodes a form-encoded POST body as a query string and lets form data declare its own type', async () => {
    api.route('POST', '/form', () => ok(1))
    api.route('POST', '/upload-file/pelm_file', () => ok(1))
    await client.http.post({
      endpoint: endpoint('/form'),
      data: { a: 1, b: 'x y' },
      headersType: 'application/x-www-form-urlencoded',
    })
    // The space must arrive as %20; URLSearchParams would have written it as "+".
    expect(only('/form').rawBody).toBe('a=1&b=x%20y')
    const form = new FormData()
    form.append('file', new Blob(['abc'], { type: 'text/plain' }), 'a.txt')
    await client.http.post({
      endpoint: endpoint('/upload-file/pelm_file'),
      data: form,
      headersType: 'multipart/form-data',
    })
    // The caller's type has no boundary, and without one the server cannot split the body into its
    // parts. The header that arrives must therefore be the one generated for the form data.
    expect(only('/upload-file/pelm_file').headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('hands a raw-bytes answer back whole', async () => {
    api.route('GET', '/file', () => ({ status: 200, body: 'raw bytes', headers: { 'X-Kind': 'file' } }))
    // A blob answer is not opened as an envelope: the caller gets the status, the headers and the
    // body together, with header names in lower case.
    const answer = (await client.http.get({ endpoint: endpoint('/file'), responseType: 'blob' })) as {
      status: number
      headers: Record<string, string>
      data: Blob
    }
    expect(answer.status).toBe(200)
    expect(answer.headers['x-kind']).toBe('file')
    expect(await answer.data.text()).toBe('raw bytes')
  })

  it('passes the client options of a raw request through the same policy', async () => {
    cacheSet('token', 'tok-2')
    api.route('GET', '/arrival/qr', () => ok('qr'))
    // Resolving to 'qr' rather than to the whole envelope shows that a raw request has its answer
    // unwrapped too.
    await expect(
      client.rawRequest(endpoint('/arrival/qr'), { method: 'GET', params: { x: 1 } }),
    ).resolves.toBe('qr')
    const seen = only('/arrival/qr')
    expect(seen.query).toMatchObject({ ...COMMON, x: '1' })
    expect(seen.headers.authorization).toBe('Bearer tok-2')
  })
})

describe('answer policy', () => {
  // Leaves the data key out when no data is given, because the two forms settle differently: code
  // 0 with data null succeeds, while code 0 without the key is refused.
  const envelope = (code: number, msg: string, data?: unknown) =>
    data === undefined ? { code, msg } : { code, msg, data }

  it.each([
    // [case, endpoint, answer, type, settles (a failure with its words), a code its caller reads, toasts, slides]
    [
      'code 0 with data',
      endpoint('/top/x'),
      envelope(0, 'ok', { a: 1 }),
      undefined,
      ['ok', { a: 1 }],
      false,
      false,
      true,
    ],
    [
      'code 0 with null data',
      endpoint('/top/x'),
      envelope(0, 'ok', null),
      undefined,
      ['ok', null],
      false,
      false,
      true,
    ],
    [
      'code 0 without data',
      endpoint('/top/x'),
      envelope(0, '缺少数据'),
      undefined,
      ['err', '缺少数据'],
      false,
      true,
      false,
    ],
    [
      'price list update',
      endpoint('/api/hospital_price/update', WITHOUT_DATA),
      envelope(0, 'ok'),
      undefined,
      ['ok', undefined],
      false,
      false,
      true,
    ],
    [
      'price list delete',
      endpoint('/api/hospital_price/delete', WITHOUT_DATA),
      envelope(0, 'ok'),
      undefined,
      ['ok', undefined],
      false,
      false,
      true,
    ],
    [
      'sign-in check',
      endpoint('/top/Login/check', KEEPS_EXPIRY),
      envelope(0, 'ok', 1),
      undefined,
      ['ok', 1],
      false,
      false,
      false,
    ],
    [
      'QR configuration',
      endpoint('/top/Login/getQrcodeConfig', KEEPS_EXPIRY),
      envelope(0, 'ok', 2),
      undefined,
      ['ok', 2],
      false,
      false,
      false,
    ],
    ['code 10002', endpoint('/top/x'), envelope(10002, 'quiet'), undefined, ['err'], true, false, false],
    [
      'image identified',
      IMAGE_IDENTIFY,
      envelope(200, 'ok', { no: 'A1' }),
      undefined,
      ['ok', { no: 'A1' }],
      false,
      false,
      false,
    ],
    [
      'image not identified',
      IMAGE_IDENTIFY,
      envelope(1, '识别失败'),
      undefined,
      ['err', '识别失败'],
      false,
      false,
      false,
    ],
    [
      'Google account not bound',
      endpoint('/top/Login/loginByGoogle', NOT_BOUND),
      envelope(1, 'nb', { not_bound: true }),
      undefined,
      ['err'],
      true,
      false,
      false,
    ],
    [
      'Kakao sign-in refused',
      endpoint('/top/Login/loginByKakao', NOT_BOUND),
      envelope(1, '拒绝', { not_bound: false }),
      undefined,
      ['err', '拒绝'],
      false,
      true,
      false,
    ],
    [
      'socket ticket refused',
      SOCKET_TICKET,
      envelope(200, 'ok', { ticket: 't' }),
      'socket',
      ['err'],
      true,
      false,
      false,
    ],
    [
      'questionnaire update refused',
      endpoint('/arrival-arrivals/api/history-update', WITH_CODE),
      envelope(3, '失败'),
      undefined,
      ['err'],
      true,
      true,
      false,
    ],
    [
      'group detail refused (the group is gone)',
      endpoint('/api/group/detail', WITH_CODE),
      envelope(701, '群不存在'),
      'socket',
      ['err'],
      true,
      true,
      false,
    ],
    [
      'emergency contact refused',
      endpoint('/top/Order/getEmergencyContact', { noToast: true }),
      envelope(3, '无'),
      undefined,
      ['err', '无'],
      false,
      false,
      false,
    ],
    [
      'presence report refused',
      endpoint('/top/presence/report', { silent: true, noToast: true }),
      envelope(3, 'p'),
      undefined,
      ['err', 'p'],
      false,
      false,
      false,
    ],
    [
      'presence info refused',
      endpoint('/top/presence/info', { silent: true, noToast: true }),
      envelope(3, 'p'),
      undefined,
      ['err', 'p'],
      false,
      false,
      false,
    ],
    [
      'any other failure code',
      endpoint('/top/x'),
      envelope(500, '服务器错误'),
      undefined,
      ['err', '服务器错误'],
      false,
      true,
      false,
    ],
  ] as const)('%s', async (_case, at, answer, type, settles, rejectsWithEnvelope, toasts, slides) => {
    // Caches a lifetime of 7200 seconds, from which a sliding success computes the new expires_in.
    // No expires_in is stored, so any value found afterwards was written by this call.
    cacheSet('expires_time', 7200)
    const server = type === 'socket' ? servers.chat : api
    server.route('POST', at.path, () => answer)
    // Taken in whole seconds before the call; together with the time read after it, this brackets
    // the moment at which the client computed the expiry.
    const before = Math.floor(Date.now() / 1000)
    const [outcome, value] = await settle(client.http.post({ endpoint: at, data: {}, type }))
    expect(outcome).toBe(settles[0])
    // Every failure carries the server's whole answer; a code its caller reads is a kind of its own.
    if (outcome === 'ok') expect(value).toEqual(settles[1])
    else
      expect(value).toMatchObject({
        name: 'RequestFailure',
        kind: rejectsWithEnvelope ? 'serverCode' : 'refused',
        answer,
      })
    const { failureKey } = await import('./failureWords')
    // Rows whose outcome is just ['err'] give no words, so for them only the kind and the answer
    // are compared.
    if (outcome === 'err' && settles[1] !== undefined) expect(failureKey(value)).toBe(settles[1])
    expect(toastError).toHaveBeenCalledTimes(toasts ? 1 : 0)
    if (toasts) expect(toastError).toHaveBeenCalledWith(answer.msg)
    // Success alone does not slide the expiry: the KEEPS_EXPIRY rows and the image identified with
    // code 200 succeed and still leave it unset.
    if (slides) {
      // The expiry is stored in milliseconds, as now plus the lifetime less 200 seconds. With a
      // clock at 1,000,000 s and a lifetime of 7200 s, that is 1,007,000 s, stored as
      // 1,007,000,000.
      const expires = cacheGet('expires_in') as number
      expect(expires).toBeGreaterThanOrEqual((before + 7200 - 200) * 1000)
      expect(expires).toBeLessThanOrEqual((Math.floor(Date.now() / 1000) + 7200 - 200) * 1000)
    } else {
      expect(cacheGet('expires_in')).toBeNull()
    }
  })

  it('slides the expiry from a lifetime of 0 when none is cached', async () => {
    api.route('GET', '/top/x', () => ok(1))
    const now = Math.floor(Date.now() / 1000)
    await client.http.get({ endpoint: endpoint('/top/x') })
    // With no lifetime cached the sum is now + 0 - 200, so the stored expiry lies 200 seconds in
    // the past. The tolerance of 1000 ms covers a second that ticks over between reading the clock
    // and the answer.
    expect(Math.abs((cacheGet('expires_in') as number) - (now - 200) * 1000)).toBeLessThanOrEqual(1000)
  })

  it('shows a failure message translated by the current pack', async () => {
    const { installPack } = await import('../i18n')
    // The server's message is itself the key into the pack, so the toast shows the entry found
    // under it.
    installPack('en', { 预约不存在: 'No such appointment' })
    api.route('POST', '/top/x', () => fail(3, '预约不存在'))
    await settle(client.http.post({ endpoint: endpoint('/top/x') }))
    expect(toastError).toHaveBeenCalledWith('No such appointment')
  })

  it('answers two code-401 answers with one toast and one login window after 1000 ms', async () => {
    const isShowLogin = vi.fn(async () => undefined)
    setBridge({ isShowLogin })
    api.route('POST', '/top/a', () => fail(401, '登录已过期'))
    api.route('POST', '/top/b', () => fail(401, '登录已过期'))
    // Both requests run at once, so that both 401 answers arrive before the login window is due.
    // Each caller still gets its own rejection with the whole answer.
    const results = await Promise.all([
      settle(client.http.post({ endpoint: endpoint('/top/a') })),
      settle(client.http.post({ endpoint: endpoint('/top/b') })),
    ])
    const rejectedAt = Date.now()
    expect(results).toMatchObject([
      ['err', { kind: 'serverCode', answer: { code: 401, msg: '登录已过期' } }],
      ['err', { kind: 'serverCode', answer: { code: 401, msg: '登录已过期' } }],
    ])
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(isShowLogin).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(isShowLogin).toHaveBeenCalledTimes(1), { timeout: 2000, interval: 20 })
    // The clock was read after both calls had settled, a little later than the wait began, so the
    // lower bound is 900 ms rather than the full 1000.
    expect(Date.now() - rejectedAt).toBeGreaterThanOrEqual(900)
    expect(isShowLogin).toHaveBeenCalledWith(true)
    await settle(client.http.post({ endpoint: endpoint('/top/a') }))
    // Waits longer than the 1000 ms delay, so that a second login window, had the third 401 answer
    // scheduled one, would have opened before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(toastError).toHaveBeenCalledTimes(1)
    expect(isShowLogin).toHaveBeenCalledTimes(1)
  })

  it('toasts a code-401 answer once in a window without a login member, and opens nothing', async () => {
    // The bridge exists but has no isShowLogin, as opposed to a plain browser, where the bridge
    // itself is undefined.
    setBridge({})
    api.route('POST', '/top/a', () => fail(401, '登录已过期'))
    await expect(client.http.post({ endpoint: endpoint('/top/a') })).rejects.toMatchObject({
      kind: 'serverCode',
      answer: { code: 401, msg: '登录已过期' },
    })
    expect(toastError).toHaveBeenCalledTimes(1)
  })

  // The network bar clears on what the reads say: a read that succeeds, not any answer.
  it.each([
    ['an answer that succeeds', endpoint('/top/ok'), () => ok(1), {}, 1],
    ['an answer of code 0 with data null', endpoint('/top/none'), () => ok(null), {}, 1],
    ['a failure code', endpoint('/top/no'), () => fail(7, 'no'), {}, 0],
    ['a silent code', endpoint('/top/quiet'), () => fail(10002, 'quiet'), {}, 0],
    ["the socket ticket's own success code", SOCKET_TICKET, () => fail(200, 'ok'), { type: 'socket' }, 0],
    [
      'the socket ticket answered with code 0',
      SOCKET_TICKET,
      () => ok({ ticket: 't' }),
      { type: 'socket' },
      0,
    ],
  ] as const)(
    'only a read that succeeds raises "server-connection-restored": %s',
    async (_case, at, answer, options, times) => {
      const restored = vi.fn()
      window.addEventListener('server-connection-restored', restored)
      ;('type' in options ? servers.chat : api).route('POST', at.path, answer)
      await settle(client.http.post({ endpoint: at, ...options }))
      // Removed before the assertion, so a failing row does not leave its listener on the window.
      // It also means that the event has to be raised before the call settles.
      window.removeEventListener('server-connection-restored', restored)
      expect(restored).toHaveBeenCalledTimes(times)
    },
  )
})

describe('reads coming back', () => {
  const PATH = '/top/hospital_korea/calendar_data'
  const READ = endpoint(PATH, SILENT)

  async function backCount(): Promise<{ count: () => number; stop: () => void }> {
    const { onReadsReturn } = await import('./readsReturn')
    let count = 0
    const stop = onReadsReturn(() => (count += 1))
    // The count is handed out as a function, since a plain number would be copied here and stay 0.
    // The caller has to use stop, or the callback remains registered.
    return { count: () => count, stop }
  }

  it.each([
    ['a dropped connection', () => answers.drop()],
    ['status 502', () => answers.status(502)],
    ["a gateway's page with status 200", () => answers.gatewayPage(200)],
  ])('a read that succeeds after %s tells once that the reads are back', async (_case, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const back = await backCount()
    api.route('POST', PATH, () => ok({ appoint_list: [] }))
    // The scripted answers are used up before the route replies. The first two calls therefore
    // fail and the count stays 0, the third succeeds and makes it 1, and the fourth adds nothing
    // because the return has already been told.
    api.script(PATH, failure(), 2)
    await settle(client.http.post({ endpoint: READ }))
    await settle(client.http.post({ endpoint: READ }))
    expect(back.count()).toBe(0)
    await settle(client.http.post({ endpoint: READ }))
    await settle(client.http.post({ endpoint: READ }))
    back.stop()
    expect(back.count()).toBe(1)
  })

  it('an address that keeps failing is not made "back" by the answers of others', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const back = await backCount()
    api.route('POST', '/top/works', () => ok(1))
    api.script(PATH, answers.status(500), 3)
    // Each round pairs a failure of one address with a success of another. If failures were
    // remembered for the client as a whole, each of the three successes would count as a return;
    // remembered by address, none does.
    for (let round = 0; round < 3; round += 1) {
      await settle(client.http.post({ endpoint: READ }))
      await settle(client.http.post({ endpoint: endpoint('/top/works') }))
    }
    back.stop()
    expect(back.count()).toBe(0)
  })

  it.each([
    ['a failure code', () => answers.code(3, '查询过于频繁')],
    ['status 404', () => answers.status(404)],
  ])('an answer after %s is no return: the server was reached', async (_case, failure) => {
    const back = await backCount()
    api.route('POST', PATH, () => ok({}))
    // A refusal code and a 404 are both replies from a server that was reached, so the success
    // that follows them ends no outage and the count stays 0.
    api.script(PATH, failure())
    await settle(client.http.post({ endpoint: READ }))
    await settle(client.http.post({ endpoint: READ }))
    back.stop()
    expect(back.count()).toBe(0)
  })
})

describe('transport failures', () => {
  let connectionError: ReturnType<typeof vi.fn<() => void>>
  let restored: ReturnType<typeof vi.fn<() => void>>
  // Runs after the outer setup. The mocks are kept in variables of the group because
  // removeEventListener needs the very functions that were added.
  beforeEach(() => {
    connectionError = vi.fn<() => void>()
    restored = vi.fn<() => void>()
    window.addEventListener('server-connection-error', connectionError)
    window.addEventListener('server-connection-restored', restored)
  })
  afterEach(() => {
    window.removeEventListener('server-connection-error', connectionError)
    window.removeEventListener('server-connection-restored', restored)
  })

  async function fails(options: { endpoint: Endpoint; timeout?: number }) {
    return failing(() => client.http.post({ data: { password: 'x' }, ...options }))
  }

  // Makes a call that must reject and must leave exactly one network record, then returns the
  // error with that record. Cases that use it check the recording without saying so. The spy
  // passes the call on to the real logger and is undone after the case.
  async function failing(call: () => Promise<unknown>) {
    const { networkLogger } = await import('../telemetry/networkLogger')
    const log = vi.spyOn(networkLogger, 'log')
    const [outcome, error] = await settle(call())
    expect(outcome).toBe('err')
    expect(log).toHaveBeenCalledTimes(1)
    return {
      error: error as { kind: string; cause: { message: string; config: unknown } },
      record: log.mock.calls[0]?.[0],
    }
  }

  // The client's own words, as the English pack gives them: the library's text never reaches the user.
  const english = (kind: TransportFailureKind) => FAILURE_PACK[TRANSPORT_TEXTS[kind]]

  // After the name, each row gives the way the failure is produced, whether
  // 'server-connection-error' is raised, the type in the network record, and the failure kind,
  // which also selects the toast text. Status 404 is the one row without the signal: the server
  // was reached and answered.
  it.each([
    ['a refused connection', 'refused', true, 'NETWORK_ERROR', 'unreachable'],
    ['a dropped connection', 'drop', true, 'NETWORK_ERROR', 'unreachable'],
    ['a time-out', 'hang', true, 'TIMEOUT', 'timedOut'],
    ['status 500', 'status500', true, 'SERVER_ERROR', 'unreadable'],
    ['status 503', 'status503', true, 'SERVER_ERROR', 'unreadable'],
    ["a gateway's page with status 502", 'gateway', true, 'SERVER_ERROR', 'unreadable'],
    ['status 404', 'status404', false, 'CLIENT_ERROR', 'unreadable'],
  ] as const)(
    'after %s: recorded, toasted once in the words of the client',
    async (_case, kind, signal, errorType, words) => {
      await failingInEnglish()
      let url = '/top/hospital_korea/hospital_appoint'
      if (kind === 'hang') api.script(url, answers.hang())
      if (kind === 'drop') api.script(url, answers.drop())
      if (kind === 'status500') api.script(url, answers.status(500, 'boom'))
      if (kind === 'status503') api.script(url, answers.status(503))
      if (kind === 'gateway') api.script(url, answers.gatewayPage())
      if (kind === 'status404') api.script(url, answers.status(404))
      if (kind === 'refused') {
        // The port is read while the server still runs. Once it is closed, nothing listens there,
        // and the absolute address built from it makes the connection be refused rather than
        // dropped halfway.
        const port = api.port
        await api.close()
        url = `http://127.0.0.1:${port}${url}`
      }
      // Only the hanging answer gets a short time limit of 150 ms; the other rows fail by
      // themselves and leave the timeout unset.
      const { error, record } = await fails({
        endpoint: endpoint(url),
        timeout: kind === 'hang' ? 150 : undefined,
      })
      expect(record?.errorType).toBe(errorType)
      expect(connectionError).toHaveBeenCalledTimes(signal ? 1 : 0)
      expect(restored).not.toHaveBeenCalled()
      // Comparing the whole list of calls proves two things at once: there was one toast, and it
      // held exactly these words.
      expect(toastError.mock.calls).toEqual([[english(words)]])
      expect(error.kind).toBe(words)
      // The library's own text stays with the failure (its cause) and its record, for the log.
      expect(record?.message).toContain(error.cause.message)
      expect(error.cause.config).toBeDefined()
    },
  )

  it.each([
    ['half an envelope', () => answers.halfEnvelope()],
    ["a gateway's page with status 200", () => answers.gatewayPage(200)],
    ['a code without a message', () => answers.status(200, { code: 3 })],
    ['code 0 with neither message nor data', () => answers.status(200, { code: 0 })],
    ['a text that is no envelope', () => answers.status(200, 'ok')],
  ])(
    'an answer with a success status that is not the envelope (%s) is a failure the client tells once',
    async (_case, answer) => {
      await failingInEnglish()
      const { toldByClient } = await import('./toldFailures')
      const url = '/top/hospital_korea/hospital_appoint'
      api.script(url, answer())
      const { error, record } = await fails({ endpoint: endpoint(url) })
      expect(toastError.mock.calls).toEqual([[english('unreadable')]])
      expect(toldByClient(error)).toBe(true)
      // The record keeps the HTTP status 200 although the call failed, because the failure lies in
      // the body. For the same reason the connection signal is raised despite the success status.
      expect(record?.responseStatus).toBe(200)
      expect(connectionError).toHaveBeenCalledTimes(1)
      expect(restored).not.toHaveBeenCalled()
    },
  )

  it('an answer that is not the envelope on a quiet path is left to its caller, untold', async () => {
    const { toldByClient } = await import('./toldFailures')
    api.script('/top/anything/list', answers.gatewayPage(200))
    const { error } = await fails({ endpoint: endpoint('/top/anything/list', SILENT) })
    expect(toastError).not.toHaveBeenCalled()
    // Not being marked as told is what leaves the message to the caller; with true, a caller that
    // checks the mark would stay quiet and the user would learn nothing.
    expect(toldByClient(error)).toBe(false)
  })

  it('keeps a silent call quiet but still signals and records it', async () => {
    api.script('/top/hospital_korea/hospital_appoint', answers.status(502))
    // The helper itself requires one network record, so the recording promised by the title is
    // checked here, before the toast and the signal.
    await fails({ endpoint: endpoint('/top/hospital_korea/hospital_appoint', SILENT) })
    expect(toastError).not.toHaveBeenCalled()
    expect(connectionError).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['/top/Complaints/getComplaintsList', async () => (await import('../api/order')).getComplaintsList()],
    [
      '/top/HospitalMember/list',
      async () => (await import('../api/hospitalMember')).memberList({ keyword: '' }),
    ],
    ['/api/socket/ticket', async () => (await import('../api/socketTicket')).getSocketTicket()],
    ['/top/hospital_korea/calendar_data', async () => (await import('../api/order')).getCalendarData()],
  ])('never toasts a transport failure of %s', async (path, call) => {
    ;(path === '/api/socket/ticket' ? servers.chat : api).script(path, answers.status(500))
    // The helper also requires a rejection, so these API functions must pass the failure on to
    // their callers instead of answering with an empty result.
    await failing(call)
    expect(toastError).not.toHaveBeenCalled()
  })

  it.each([
    ['a search for "list"', { keyword: 'list' }],
    ['a search for "calendar_data"', { keyword: 'calendar_data' }],
  ])('keeps its silence to the endpoint, whatever the query holds: %s', async (_case, params) => {
    await failingInEnglish()
    // This endpoint declares no policy, so its failure has to be toasted even when the query holds
    // text that also occurs in the path of a quiet endpoint.
    api.script('/top/search', answers.status(500))
    await failing(() => client.http.get({ endpoint: endpoint('/top/search'), params }))
    expect(toastError.mock.calls).toEqual([[english('unreadable')]])
  })

  it('tells the sync manager when the page is offline, instead of the server-error signal', async () => {
    const triggerNetworkOffline = vi.fn(async () => ({ success: true }))
    setBridge({ triggerNetworkOffline })
    // onLine is a read-only getter and cannot be assigned, so the getter itself is replaced; the
    // outer clean-up restores it.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    api.script('/top/x', answers.drop())
    await fails({ endpoint: endpoint('/top/x') })
    expect(triggerNetworkOffline).toHaveBeenCalledTimes(1)
    // One failure goes to one of the two receivers: with the page offline and the bridge member
    // present, the window event is not raised as well.
    expect(connectionError).not.toHaveBeenCalled()
  })

  it('goes on when telling the sync manager fails', async () => {
    setBridge({ triggerNetworkOffline: vi.fn(async () => Promise.reject(new Error('no handler'))) })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.script('/top/x', answers.drop())
    await fails({ endpoint: endpoint('/top/x') })
    // The rejected bridge call must not replace the request's own failure or cut its handling
    // short, so the toast still comes, once.
    expect(toastError).toHaveBeenCalledTimes(1)
  })

  it('raises the server-error signal offline when the window cannot tell the sync manager', async () => {
    // An empty bridge has no triggerNetworkOffline. The window event then takes its place, so that
    // the failure does not go unsignalled.
    setBridge({})
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    api.script('/top/x', answers.drop())
    await fails({ endpoint: endpoint('/top/x') })
    expect(connectionError).toHaveBeenCalledTimes(1)
  })
})

describe('a cancelled request', () => {
  const PATH = '/top/hospital_korea/hospital_appoint'
  let connectionError: ReturnType<typeof vi.fn<() => void>>

  beforeEach(() => {
    connectionError = vi.fn<() => void>()
    window.addEventListener('server-connection-error', connectionError)
  })
  afterEach(() => window.removeEventListener('server-connection-error', connectionError))

  it.each([
    ['while the server holds its answer, online', 'held', true],
    ['while the server holds its answer, offline', 'held', false],
    ['before it was sent', 'before', true],
  ] as const)(
    'is silent when cancelled %s: no toast, no record, no signal, and the caller hears a cancellation',
    async (_case, when, online) => {
      const { networkLogger } = await import('../telemetry/networkLogger')
      const { toldByClient } = await import('./toldFailures')
      const log = vi.spyOn(networkLogger, 'log')
      const triggerNetworkOffline = vi.fn(async () => ({ success: true }))
      setBridge({ triggerNetworkOffline })
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
      // Keeps the request open on the server until release is called, so that the cancellation
      // meets a request under way and not one already answered.
      const held = answers.held()
      api.script(PATH, held)
      const controller = new AbortController()
      if (when === 'before') controller.abort()
      // Deliberately not awaited here: the case has to cancel the request while it is pending.
      // Wrapping it in settle at once also means that its rejection is handled from the start.
      const call = settle(
        client.http.post({ endpoint: endpoint(PATH), data: { appoint_id: 5 }, signal: controller.signal }),
      )
      if (when === 'held') {
        // The abort has to wait until the server has the request. Otherwise the signal could fire
        // before anything was sent, and the row would test the same thing as the 'before' row.
        await vi.waitFor(() => expect(api.requestsTo(PATH)).toHaveLength(1))
        controller.abort()
      }
      const [outcome, failure] = await call
      // The server must notice that the client went away, which shows that the abort reached the
      // connection and that the client did not merely ignore a later answer.
      if (when === 'held') await vi.waitFor(() => expect(only(PATH).leftEarly).toBe(true))
      held.release()
      expect(outcome).toBe('err')
      expect(axios.isCancel(failure)).toBe(true)
      expect(toldByClient(failure)).toBe(false)
      // Covers each way in which a failure otherwise shows itself: the toast, the network record,
      // the offline call to the bridge and the window event. The offline row matters for the
      // third, which a page that is online would not use anyway.
      expect(
        [toastError, log, triggerNetworkOffline, connectionError].map((spy) => spy.mock.calls.length),
      ).toEqual([0, 0, 0, 0])
    },
  )

  it('sends the same request with a signal as without one', async () => {
    api.route('POST', PATH, () => ok({ done: true }))
    await client.http.post({ endpoint: endpoint(PATH), data: { appoint_id: 5 } })
    await client.http.post({
      endpoint: endpoint(PATH),
      data: { appoint_id: 5 },
      signal: new AbortController().signal,
    })
    // The calls were awaited one after the other, so the first request is the one without a
    // signal. Query, body and content type are compared, not the full set of headers.
    const [bare, signalled] = api.requestsTo(PATH).map(({ query, body, headers }) => ({
      query,
      body,
      type: headers['content-type'],
    }))
    expect(signalled).toEqual(bare)
  })
})

describe('what the client has told the user', () => {
  const PATH = '/top/hospital_korea/hospital_appoint'

  it.each([
    ['a refusal it toasted', () => api.script(PATH, answers.code(500, '不行')), {}, true],
    ['a silent code', () => api.script(PATH, answers.silent()), {}, false],
    ['an ended session', () => api.script(PATH, answers.unauthorised()), {}, true],
    ['a transport failure it toasted', () => api.script(PATH, answers.status(502)), {}, true],
    [
      'a transport failure of a silent call',
      () => api.script(PATH, answers.status(502)),
      { endpoint: endpoint(PATH, SILENT) },
      false,
    ],
  ])('%s: told %s, toasted as much', async (_case, arrange, options, told) => {
    const { toldByClient } = await import('./toldFailures')
    arrange()
    // The row's options are spread last, so a row can replace the endpoint with a silent one for
    // the same path.
    const [, failure] = await settle(client.http.post({ endpoint: endpoint(PATH), ...options }))
    // Both values are held against the same flag, so the mark and the toast cannot drift apart: a
    // failure marked but not shown would be lost to the user, and one shown but not marked could
    // be told twice.
    expect([toldByClient(failure), toastError.mock.calls.length > 0]).toEqual([told, told])
  })

  it.each([
    ['a refusal', () => api.script(PATH, answers.code(3, '预约不存在')), {}, '预约不存在'],
    ['an ended session', () => api.script(PATH, answers.unauthorised()), {}, '登录已过期'],
    ['a dropped connection', () => api.script(PATH, answers.drop()), {}, '网络连接失败，请检查网络后重试'],
    ['status 502', () => api.script(PATH, answers.status(502)), {}, '服务器返回了无法识别的内容'],
    [
      'a silent call that got half an envelope',
      () => api.script(PATH, answers.halfEnvelope()),
      { endpoint: endpoint(PATH, SILENT) },
      '服务器返回了无法识别的内容',
    ],
  ])('the words of %s are those the client shows for it', async (_case, arrange, options, key) => {
    const { failureKey, failureWords } = await import('./failureWords')
    arrange()
    const [, failure] = await settle(client.http.post({ endpoint: endpoint(PATH), ...options }))
    expect(failureKey(failure)).toBe(key)
    // The second argument is a fallback for failures without words; getting the key back shows
    // that it was not used.
    expect(failureWords(failure, '加载失败')).toBe(key)
    // The silent row shows no toast, so there is nothing to compare there. It still has words,
    // which a caller can show in a place of its own.
    if (toastError.mock.calls.length > 0) expect(toastError.mock.calls).toEqual([[key]])
  })

  it("has no words of its own for a failure that is not the client's", async () => {
    const { failureKey, failureWords } = await import('./failureWords')
    // A text given as the cause of an Error counts as its words, but the Error's own message does
    // not, so 'Request failed' gives null. An empty text or an empty msg gives null too. Where
    // there are no words, failureWords returns the fallback.
    expect([
      failureKey(new Error('no upload policy', { cause: '凭证服务不可用' })),
      failureKey(new Error('Request failed')),
      failureKey(''),
      failureKey({ code: 3, msg: '' }),
      failureWords(new TypeError('x is undefined'), '加载失败'),
    ]).toEqual(['凭证服务不可用', null, null, null, '加载失败'])
  })

  it('every code-401 answer counts as told, though only the first is toasted', async () => {
    const { toldByClient } = await import('./toldFailures')
    api.script(PATH, answers.unauthorised(), 2)
    const [, first] = await settle(client.http.post({ endpoint: endpoint(PATH) }))
    const [, second] = await settle(client.http.post({ endpoint: endpoint(PATH) }))
    // The second answer brings no toast of its own, yet it is marked as told. A caller that shows
    // untold failures therefore does not add a message to the one already on screen.
    expect([toldByClient(first), toldByClient(second), toastError.mock.calls.length]).toEqual([true, true, 1])
  })

  it('counts a failure caused by a told one as told, and an exception or a bare text as not', async () => {
    const { toldByClient } = await import('./toldFailures')
    const { failureKey } = await import('./failureWords')
    api.script(PATH, answers.code(3, '凭证服务不可用'))
    const [, refused] = await settle(client.http.post({ endpoint: endpoint(PATH) }))
    // Wraps the refusal as code further up might do. The new Error was never toasted itself, so
    // its mark can come only from following the cause to the refusal; the next Error has a cause
    // as well, but an untold one, and stays false.
    const caused = new Error('no upload policy', { cause: refused })
    expect([
      toldByClient(caused),
      toldByClient(new Error('no upload policy', { cause: new Error('no host') })),
      toldByClient(new Error('Request failed with status code 403')),
      toldByClient('凭证服务不可用'),
      toldByClient(undefined),
    ]).toEqual([true, false, false, false, false])
    // The words are found along the same path: the wrapper's own English message is passed over
    // and the server's text is taken from the cause.
    expect(failureKey(caused)).toBe('凭证服务不可用')
  })
})
