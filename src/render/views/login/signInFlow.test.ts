import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginByGoogle, loginByKakao, userlogin } from './api'
import { handleToLogin, IncompleteHospitalAnswer } from './session'
import { useSignIn } from './signInFlow'
import { LOGIN_TEXTS } from './texts'
import { toastError } from '../../utils/toast'

vi.mock('./api', () => ({ userlogin: vi.fn(), loginByGoogle: vi.fn(), loginByKakao: vi.fn() }))
vi.mock('./session', async (original) => {
  const actual: object = await original()
  return { ...actual, handleToLogin: vi.fn(async () => undefined) }
})
vi.mock('../../utils/toast', () => ({ toastError: vi.fn() }))

function setBridge(bridge: unknown): void {
  Object.defineProperty(window, 'desktopBridge', { value: bridge, configurable: true })
}

function signIn() {
  return useSignIn({
    texts: () => LOGIN_TEXTS.kr,
    language: () => 'kr',
    remember: () => true,
    onPasswordAnswer: async () => undefined,
  })
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => setBridge(undefined))

describe('Google and Kakao sign-in', () => {
  it('shows the no-bridge text and changes nothing without a generic invoke', async () => {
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
    const invoke = vi.fn(() => new Promise((resolve) => (finish = resolve)))
    setBridge({ deviceInfo: {}, invoke })
    vi.mocked(loginByGoogle).mockResolvedValue({ access_token: 't', expires_in: 7200 })
    const flow = signIn()
    const first = flow.socialLogin('google')
    expect(flow.state).toMatchObject({ busy: true, socialBusy: true })
    await flow.socialLogin('kakao')
    expect(invoke).toHaveBeenCalledTimes(1)
    finish({ code: 'c', code_verifier: 'v', redirect_uri: 'http://127.0.0.1:5000' })
    await first
    expect(loginByGoogle).toHaveBeenCalledWith({
      code: 'c',
      code_verifier: 'v',
      redirect_uri: 'http://127.0.0.1:5000',
    })
    expect(handleToLogin).toHaveBeenCalledWith('t', 7200, expect.any(Function))
  })

  it('keeps a failure other than not-bound quiet (the HTTP client has toasted it)', async () => {
    setBridge({ deviceInfo: {}, invoke: vi.fn(async () => ({ code: 'c', redirect_uri: 'r' })) })
    vi.mocked(loginByKakao).mockRejectedValue('服务器繁忙')
    const flow = signIn()
    await flow.socialLogin('kakao')
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, notBound: null, error: '' })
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
    vi.mocked(handleToLogin).mockImplementation(async (_token, _lifetime, settled) =>
      settled(new IncompleteHospitalAnswer()),
    )
    const flow = signIn()
    await start(flow)
    expect(flow.state).toMatchObject({ busy: false, socialBusy: false, error: LOGIN_TEXTS.kr.failed })
  })
})
