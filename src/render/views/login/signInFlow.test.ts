/*
 * Drives useSignIn through its password, Google and Kakao ways with the server requests, the
 * session step and the toast mocked, and reads the outcome from flow.state. The bridge's invoke
 * plays the browser part of the social ways: it yields the code that the server request then
 * sends. The cases hold one of these promises open, act in between and settle it afterwards, to
 * show that one attempt runs at a time and that an abandoned one has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginByGoogle, loginByKakao, userlogin } from '../../api/signIn'
import { handleToLogin, IncompleteHospitalAnswer } from './session'
import { useSignIn } from './signInFlow'
import { LOGIN_TEXTS } from './texts'
import { toastError } from '../../utils/toast'
import { refusal, serverCode, transport } from '../../../../test/support/render/clientFailures'

vi.mock('../../api/signIn', () => ({ userlogin: vi.fn(), loginByGoogle: vi.fn(), loginByKakao: vi.fn() }))
// Keeps the real module and replaces handleToLogin alone, so IncompleteHospitalAnswer stays the
// real class that the cases construct.
vi.mock('./session', async (original) => {
  const actual: object = await original()
  // This mock resolves without calling settled, so a case that needs the end of the hospital step
  // must supply an implementation that calls it.
  return { ...actual, handleToLogin: vi.fn(async () => undefined) }
})
vi.mock('../../utils/toast', () => ({ toastError: vi.fn() }))

function setBridge(bridge: unknown): void {
  // Configurable, so that a case can set its own bridge and afterEach can take it away again.
  Object.defineProperty(window, 'desktopBridge', { value: bridge, configurable: true })
}

/**
 * Each call makes a flow with a state of its own, with Korean texts; the expected messages below
 * are therefore the Korean ones unless the failure brings its own.
 */
function signIn() {
  return useSignIn({
    texts: () => LOGIN_TEXTS.kr,
    language: () => 'kr',
    remember: () => true,
    onPasswordAnswer: async () => undefined,
  })
}

// Clears the recorded calls but not the implementations given by mockImplementation or
// mockResolvedValue, so a case that depends on an answer must set it itself.
beforeEach(() => vi.clearAllMocks())
afterEach(() => setBridge(undefined))

describe('Google and Kakao sign-in', () => {
  it('shows the no-bridge text and changes nothing without a generic invoke', async () => {
    // The bridge is there but offers no invoke, which must count as an environment without social
    // sign-in.
    setBridge({ deviceInfo: {} })
    const flow = signIn()
    await flow.socialLogin('google')
    expect(toastError).toHaveBeenCalledWith('현재 환경에서 지원되지 않습니다')
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false })
  })

  it.each([
    ['no result', null],
    ['a result without code', { code: '', redirect_uri: 'x' }],
    ['a failed flow', new Error('Kakao 授权已取消')],
  ])('releases both busy marks and shows nothing for %s', async (_case, outcome) => {
    // An Error in the table makes the flow reject; any other outcome, null included, is its
    // result.
    const answer = () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome))
    setBridge({ deviceInfo: {}, invoke: vi.fn(answer) })
    const flow = signIn()
    await flow.socialLogin('kakao')
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, error: '', notBound: null })
    expect(loginByKakao).not.toHaveBeenCalled()
    expect(toastError).not.toHaveBeenCalled()
  })

  it('sends the Google result unchanged, once, and hands the answer to the session', async () => {
    let finish: (value: unknown) => void = () => undefined
    // Keeps the browser flow open until finish is called, so that the state can be read while it
    // runs.
    const invoke = vi.fn(() => new Promise((resolve) => (finish = resolve)))
    setBridge({ deviceInfo: {}, invoke })
    vi.mocked(loginByGoogle).mockResolvedValue({ access_token: 't', expires_in: 7200 })
    const flow = signIn()
    const first = flow.socialLogin('google')
    // Read without an await in between: both marks are set synchronously, which is what shuts out
    // a second click.
    expect(flow.state).toMatchObject({ busy: true, socialBusy: true })
    // Returns at once without a second invoke, since the Google attempt still holds the marks.
    await flow.socialLogin('kakao')
    expect(invoke).toHaveBeenCalledTimes(1)
    finish({ code: 'c', code_verifier: 'v', redirect_uri: 'http://127.0.0.1:5000' })
    await first
    // The empty deviceInfo holds no id, for which buildDeviceRecord yields null, so the request
    // carries just the three values of the browser flow.
    expect(loginByGoogle).toHaveBeenCalledWith({
      code: 'c',
      code_verifier: 'v',
      redirect_uri: 'http://127.0.0.1:5000',
    })
    // The two functions are the settled callback and the test of whether the attempt is still the
    // latest.
    expect(handleToLogin).toHaveBeenCalledWith('t', 7200, expect.any(Function), expect.any(Function))
  })

  it('keeps a failure other than not-bound quiet (the HTTP client has toasted it)', async () => {
    setBridge({ deviceInfo: {}, invoke: vi.fn(async () => ({ code: 'c', redirect_uri: 'r' })) })
    vi.mocked(loginByKakao).mockRejectedValue(refusal('服务器繁忙'))
    const flow = signIn()
    await flow.socialLogin('kakao')
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, notBound: null, error: '' })
  })
})

describe('giving up a Google sign-in that waits for the browser', () => {
  type Outcome = 'a code' | 'the cancelled failure'
  // Both late outcomes are tried because the abandoned flow may still end either way, and neither
  // may show or start anything.
  it.each<Outcome>(['a code', 'the cancelled failure'])(
    'opens every way in at once, tells the main process, and the flow answering %s later signs nobody in',
    async (late) => {
      let answerFlow: { resolve(value: unknown): void; reject(error: unknown): void } | undefined
      // The sign-in channel stays open with its resolver and rejecter kept; the cancel message on
      // the other channel is answered at once.
      const invoke = vi.fn((channel: string) =>
        channel === 'google-oauth'
          ? new Promise((resolve, reject) => (answerFlow = { resolve, reject }))
          : Promise.resolve(undefined),
      )
      setBridge({ deviceInfo: {}, invoke })
      vi.mocked(userlogin).mockResolvedValue({ access_token: 'password-token', expires_in: 7200 })
      const flow = signIn()
      const google = flow.socialLogin('google')
      expect(flow.state).toMatchObject({ busy: true, socialBusy: true, waitingForBrowser: true })

      flow.cancelGoogle()
      // Checked straight after the call: the page is free before the main process has answered the
      // cancel message.
      expect(flow.state).toMatchObject({
        busy: false,
        socialBusy: false,
        waitingForBrowser: false,
        error: '',
      })
      expect(invoke.mock.calls).toEqual([['google-oauth'], ['google-oauth-cancel']])

      // The password attempt runs to its end while the Google flow is still open, so the late
      // answer meets a newer attempt.
      await flow.passwordSignIn('kim', 'pw')
      expect(handleToLogin).toHaveBeenCalledWith(
        'password-token',
        7200,
        expect.any(Function),
        expect.any(Function),
      )
      if (late === 'a code') answerFlow!.resolve({ code: 'late', code_verifier: 'v', redirect_uri: 'r' })
      else answerFlow!.reject(new Error('Google 授权已取消'))
      await google
      expect(loginByGoogle).not.toHaveBeenCalled()
      // The one call is that of the password sign-in; a second would mean the abandoned code had
      // signed someone in.
      expect(handleToLogin).toHaveBeenCalledTimes(1)
      expect(toastError).not.toHaveBeenCalled()
    },
  )

  it('a new Google attempt after giving up one signs in with its own code, never the first one’s', async () => {
    // Collects the resolvers in the order of the attempts, so index 0 answers the abandoned flow
    // and index 1 the new one.
    const flows: Array<(value: unknown) => void> = []
    const invoke = vi.fn((channel: string) =>
      channel === 'google-oauth' ? new Promise((resolve) => flows.push(resolve)) : Promise.resolve(undefined),
    )
    setBridge({ deviceInfo: {}, invoke })
    vi.mocked(loginByGoogle).mockResolvedValue({ access_token: 'second', expires_in: 7200 })
    const flow = signIn()
    const first = flow.socialLogin('google')
    flow.cancelGoogle()
    const second = flow.socialLogin('google')
    expect(flow.state).toMatchObject({ busy: true, waitingForBrowser: true })
    flows[0]!({ code: 'first-code', code_verifier: 'v1', redirect_uri: 'r1' })
    await first
    // The first flow's end must not clear the marks, which by now belong to the second attempt.
    expect(flow.state.waitingForBrowser).toBe(true)
    flows[1]!({ code: 'second-code', code_verifier: 'v2', redirect_uri: 'r2' })
    await second
    // The whole call list is compared, so a request with the first code would fail here even if
    // the second followed.
    expect(vi.mocked(loginByGoogle).mock.calls).toEqual([
      [{ code: 'second-code', code_verifier: 'v2', redirect_uri: 'r2' }],
    ])
    expect(handleToLogin).toHaveBeenCalledTimes(1)
    expect(handleToLogin).toHaveBeenCalledWith('second', 7200, expect.any(Function), expect.any(Function))
  })

  it('frees the page even when the main process cannot be told', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The browser flow never answers and the cancel message is refused, so nothing but
    // cancelGoogle itself can free the page.
    const invoke = vi.fn((channel: string) =>
      channel === 'google-oauth' ? new Promise(() => undefined) : Promise.reject(new Error('gone')),
    )
    setBridge({ deviceInfo: {}, invoke })
    const flow = signIn()
    // Not awaited, because this promise never settles.
    void flow.socialLogin('google')
    flow.cancelGoogle()
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, waitingForBrowser: false })
    // The refusal is handled after the synchronous part is over, so the warning has to be waited
    // for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    warn.mockRestore()
  })

  it.each([
    ['a Kakao sign-in', 'kakao'],
    ['a Google sign-in whose code is with the server', 'google'],
  ] as const)('is not offered for %s', async (_case, kind) => {
    // Does nothing until the Google request is made; in the Kakao case it stays that way, and the
    // call near the end has no effect.
    let answerServer: (value: unknown) => void = () => undefined
    // Kakao stays in its browser step, while Google gets its code at once and goes on to wait for
    // the server.
    const invoke = vi.fn((channel: string) =>
      channel === 'kakao-oauth'
        ? new Promise(() => undefined)
        : Promise.resolve({ code: 'c', code_verifier: 'v', redirect_uri: 'r' }),
    )
    setBridge({ deviceInfo: {}, invoke })
    vi.mocked(loginByGoogle).mockImplementation(
      () => new Promise((resolve) => (answerServer = resolve as (value: unknown) => void)),
    )
    const flow = signIn()
    const running = flow.socialLogin(kind)
    // Until the code has reached the server the attempt still counts as waiting for the browser,
    // so the check must not come earlier.
    if (kind === 'google') await vi.waitFor(() => expect(loginByGoogle).toHaveBeenCalled())
    expect(flow.state).toMatchObject({ busy: true, waitingForBrowser: false })
    flow.cancelGoogle()
    // cancelGoogle leaves the attempt alone: it stays busy and no cancel message is sent.
    expect(flow.state.busy).toBe(true)
    expect(invoke.mock.calls.map(([channel]) => channel)).not.toContain('google-oauth-cancel')
    answerServer({ access_token: 't', expires_in: 7200 })
    // Google's server request has just been answered and can be awaited; the Kakao flow never
    // ends.
    if (kind === 'google') await running
  })
})

describe('the hospital information after the sign-in answer', () => {
  it.each([
    ['password', (flow: ReturnType<typeof signIn>) => flow.passwordSignIn('kim', 'pw')],
    ['Kakao', (flow: ReturnType<typeof signIn>) => flow.socialLogin('kakao')],
  ])('an answer without the account record fails the %s sign-in under the form', async (_way, start) => {
    setBridge({ deviceInfo: {}, invoke: vi.fn(async () => ({ code: 'c', redirect_uri: 'r' })) })
    vi.mocked(userlogin).mockResolvedValue({ access_token: 't', expires_in: 7200 })
    vi.mocked(loginByKakao).mockResolvedValue({ access_token: 't', expires_in: 7200 })
    // Plays the session step that received an incomplete answer: it hands the failure to settled
    // and resolves without throwing.
    vi.mocked(handleToLogin).mockImplementation(async (_token, _lifetime, settled) =>
      settled(new IncompleteHospitalAnswer()),
    )
    const flow = signIn()
    await start(flow)
    // The failure's own English message is not shown; the form gets the general text, and both
    // marks are released.
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, error: LOGIN_TEXTS.kr.failed })
  })
})

describe('the line under the form after a failed password sign-in', () => {
  // A refusal is shown in the server's words and the three connection failures in fixed sentences;
  // a bare code, an exception or a foreign record falls back to the general text, even when it has
  // a message.
  it.each([
    ["the server's refusal", refusal('账号或密码错误'), '账号或密码错误'],
    ['a code without a message', serverCode(40010), LOGIN_TEXTS.kr.failed],
    ['a dropped connection', transport('unreachable'), '网络连接失败，请检查网络后重试'],
    ['a time-out', transport('timedOut'), '请求超时，请稍后重试'],
    ["a gateway's page", transport('unreadable'), '服务器返回了无法识别的内容'],
    ['an exception', new Error('Cannot read properties of undefined'), LOGIN_TEXTS.kr.failed],
    ['a record with a message of its own', { message: 'Network Error' }, LOGIN_TEXTS.kr.failed],
  ])("after %s says it in the client's words, never an error's own text", async (_case, failure, shown) => {
    vi.mocked(userlogin).mockRejectedValue(failure)
    const flow = signIn()
    await flow.passwordSignIn('kim', 'pw')
    expect(flow.state).toMatchObject({ busy: false, error: shown })
  })
})

describe('one attempt at a time across the ways in', () => {
  type Flow = ReturnType<typeof signIn>
  const ways: Record<string, (flow: Flow) => Promise<void>> = {
    password: (flow) => flow.passwordSignIn('kim', 'pw'),
    Google: (flow) => flow.socialLogin('google'),
    Kakao: (flow) => flow.socialLogin('kakao'),
  }
  // Builds the ordered pairs of the three ways, 3 x 3 = 9, so a way is also tried against itself.
  const pairs = Object.keys(ways).flatMap((first) => Object.keys(ways).map((second) => [first, second]))

  it.each(pairs)('while a %s attempt waits for the server, a %s call does nothing', async (first, second) => {
    let answerFirst: (value: unknown) => void = () => undefined
    // Used for all three server requests, so whichever way comes first is held open by the same
    // answerFirst.
    const pending = () => new Promise((resolve) => (answerFirst = resolve))
    const invoke = vi.fn(async () => ({ code: 'c', code_verifier: 'v', redirect_uri: 'r' }))
    setBridge({ deviceInfo: {}, invoke })
    vi.mocked(userlogin).mockImplementation(pending as never)
    vi.mocked(loginByGoogle).mockImplementation(pending as never)
    vi.mocked(loginByKakao).mockImplementation(pending as never)
    const flow = signIn()
    const running = ways[first]!(flow)
    // The social ways first fetch their code through invoke, so their server request comes later
    // than the call; the sum of the three counts covers each way without knowing which one runs.
    await vi.waitFor(() =>
      expect(
        vi.mocked(userlogin).mock.calls.length +
          vi.mocked(loginByGoogle).mock.calls.length +
          vi.mocked(loginByKakao).mock.calls.length,
      ).toBe(1),
    )
    // Taken as it stands here, since a social first attempt has already used invoke once; the
    // second call must not add to it.
    const invoked = invoke.mock.calls.length
    await ways[second]!(flow)
    expect(invoke).toHaveBeenCalledTimes(invoked)
    expect(
      vi.mocked(userlogin).mock.calls.length +
        vi.mocked(loginByGoogle).mock.calls.length +
        vi.mocked(loginByKakao).mock.calls.length,
    ).toBe(1)
    // Lets the first attempt finish, to show that the ignored call did not disturb it.
    answerFirst({ access_token: 't', expires_in: 7200 })
    await running
    expect(handleToLogin).toHaveBeenCalledTimes(1)
  })

  it('a sign-in that reached the hospital information keeps every way shut; a failed one opens them again', async () => {
    setBridge({ deviceInfo: {}, invoke: vi.fn(async () => ({ code: 'c', redirect_uri: 'r' })) })
    vi.mocked(userlogin).mockResolvedValue({ access_token: 't', expires_in: 7200 })
    // Settles without a failure, and for this one call only, so that the later flow can be given a
    // different end.
    vi.mocked(handleToLogin).mockImplementationOnce(async (_token, _lifetime, settled) => settled())
    const flow = signIn()
    await flow.passwordSignIn('kim', 'pw')
    // After success the marks stay set: the main process is about to replace the window, and a
    // second sign-in in between must not start.
    expect(flow.state).toMatchObject({ busy: true, error: '' })
    await flow.socialLogin('kakao')
    expect(loginByKakao).not.toHaveBeenCalled()

    vi.mocked(handleToLogin).mockImplementationOnce(async (_token, _lifetime, settled) =>
      settled(refusal('服务器错误')),
    )
    // Needs a new flow, because the first one stays shut.
    const failing = signIn()
    await failing.passwordSignIn('kim', 'pw')
    // A refusal from the hospital step is shown like one from the sign-in itself, and the form
    // opens for another try.
    expect(failing.state).toMatchObject({ busy: false, socialBusy: false, error: '服务器错误' })
  })
})
