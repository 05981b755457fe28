import { describe, expect, it } from 'vitest'
import { maskSecrets, safeText, sanitize, sanitizeData } from './redact'

describe('masking of captured texts', () => {
  it.each([
    ['a bearer token', 'Authorization: Bearer eyJhbGc.iOiJ-IUz_I1', 'Authorization: Bearer ***'],
    ['any case of bearer', 'bearer abc.def', 'Bearer ***'],
    [
      'a token query value, the following parameters staying',
      'GET /api/x?token=abc123&page=2',
      'GET /api/x?token=***&page=2',
    ],
    [
      'passwords, pwd and access tokens after ? or &',
      '/l?PASSWORD=hunter2&pwd=x y&access_token=t',
      '/l?PASSWORD=***&pwd=*** y&access_token=***',
    ],
    [
      'sign-in codes, verifiers, tickets and one-time addresses',
      '/cb?code=4/0AX&code_verifier=v1&ticket=tk&login_url=https://a',
      '/cb?code=***&code_verifier=***&ticket=***&login_url=***',
    ],
    [
      'passwd, cookies and sessions',
      '?passwd=p&cookie=c&session=s&sessionid=i',
      '?passwd=***&cookie=***&session=***&sessionid=***',
    ],
    ['a name only ending in token', '/x?mytoken=abc', '/x?mytoken=abc'],
    ['an e-mail address', 'mail kim.lee+crm@clinic-1.co.kr failed', 'mail ***@*** failed'],
    ['an 11-digit phone number', 'call 01012345678 now', 'call *** now'],
    ['a 6-digit run stays', 'order 123456', 'order 123456'],
    ['digits inside a word stay', 'id abc1234567', 'id abc1234567'],
    [
      'secret fields of a JSON text',
      '{"password":"p\\"w","access_token":"t","code":"4/0AX","ticket":"k","login_url":"https://x","code2":"y"}',
      '{"password":"***","access_token":"***","code":"***","ticket":"***","login_url":"***","code2":"y"}',
    ],
    [
      'a numeric server code in a JSON text stays',
      '{"code":401,"msg":"x"} {"code":"10002"}',
      '{"code":401,"msg":"x"} {"code":"10002"}',
    ],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected)
  })

  it.each([
    [
      'form fields named after a password, at the start of a text',
      'original_password=old-secret&new_password=new-secret',
      'original_password=***&new_password=***',
    ],
    ['a password and a token at the start of a text', 'password=hunter2&token=x', 'password=***&token=***'],
    ['a bearer value with "+", "/" and "="', 'Bearer ab+c/def==', 'Bearer ***'],
    ['a bearer value after other text', '… Bearer tok-SECRET.1', '… Bearer ***'],
    ['a token field whose name ends in a secret word', '?user_token=t&x=1', '?user_token=***&x=1'],
    [
      'a field ending in a code that is not a sign-in code',
      'country_code=KR&zip_code=1',
      'country_code=KR&zip_code=1',
    ],
    ['a word only ending in token at the start', 'mytoken=abc', 'mytoken=abc'],
  ])('masks %s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected)
  })

  it('masks a long run of address characters in time that grows with its length, not its square', () => {
    const run = 'a'.repeat(200_000)
    const started = performance.now()
    expect(maskSecrets(`${run} kim@clinic.kr`)).toBe(`${run} ***@***`)
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it('cuts before masking, so the result is at most 4000 characters', () => {
    expect(sanitize('x'.repeat(10000))).toHaveLength(4000)
    const cut = sanitize(`${'y'.repeat(3990)} 01012345678`)
    expect(cut).toBe(`${'y'.repeat(3990)} ***`)
  })

  it.each([undefined, null, ''])('leaves %j absent', (value) => {
    expect(sanitize(value)).toBeNull()
  })

  it.each([
    [undefined, '-'],
    [null, '-'],
    [{ a: 1 }, '[object]'],
    [500, '500'],
    ['z'.repeat(300), 'z'.repeat(200)],
  ])('safe text of %j', (value, expected) => {
    expect(safeText(value)).toBe(expected)
  })
})

describe('body redaction', () => {
  it('masks secret keys at any depth and in lists, keeping the rest', () => {
    const body = {
      username: 'kim',
      password: 'p',
      nested: { Access_Token: 't', list: [{ client_secret: 's' }, { keep: 1 }] },
      Authorization: 'Bearer x',
      code: 0,
      session_key: 'k',
    }
    expect(sanitizeData(body)).toEqual({
      username: 'kim',
      password: '***REDACTED***',
      nested: { Access_Token: '***REDACTED***', list: [{ client_secret: '***REDACTED***' }, { keep: 1 }] },
      Authorization: '***REDACTED***',
      code: 0,
      session_key: '***REDACTED***',
    })
    expect(body.password).toBe('p')
  })

  it.each([
    [
      'a sign-in code',
      { code: '4/0AX-abc', code_verifier: 'v' },
      { code: '***REDACTED***', code_verifier: '***REDACTED***' },
    ],
    [
      'a socket ticket answer',
      { code: 0, data: { ticket: 't', ws_url: 'wss://x' } },
      { code: 0, data: { ticket: '***REDACTED***', ws_url: 'wss://x' } },
    ],
    [
      'a one-time sign-in address',
      { data: { login_url: 'https://a', expires_in: 60 } },
      { data: { login_url: '***REDACTED***', expires_in: 60 } },
    ],
    [
      'pwd and passwd',
      { pwd: 'a', new_passwd: 'b' },
      { pwd: '***REDACTED***', new_passwd: '***REDACTED***' },
    ],
    ['a cookie', { Cookie: 'a=b' }, { Cookie: '***REDACTED***' }],
  ])('masks %s', (_name, body, expected) => {
    expect(sanitizeData(body)).toEqual(expected)
  })

  it.each([
    ['an empty text', '', null],
    ['nothing', undefined, null],
    ['a JSON text', '{"username":"kim","password":"p"}', { username: 'kim', password: '***REDACTED***' }],
    ['a text that is not JSON, masked like captured texts', 'user=a@b.com&token=x', 'user=***@***&token=***'],
    ['a query text with a token', '?token=abc&x=1', '?token=***&x=1'],
  ])('reads %s', (_name, body, expected) => {
    expect(sanitizeData(body)).toEqual(expected)
  })

  it.each([
    [
      'a server message holding form fields',
      { code: 500, msg: 'original_password=old-secret&new_password=new-secret' },
      { code: 500, msg: 'original_password=***&new_password=***' },
    ],
    [
      'a bearer token deep in a list',
      { data: { trace: ['ok', '… Bearer tok-SECRET.1'] } },
      { data: { trace: ['ok', '… Bearer ***'] } },
    ],
    [
      'a JSON text whose value holds a password',
      '{"msg":"password=hunter2&token=x","n":12345678}',
      { msg: 'password=***&token=***', n: 12345678 },
    ],
    ['an e-mail address in a value', { note: 'mail kim@clinic.kr' }, { note: 'mail ***@***' }],
  ])('masks secrets inside the string values of %s', (_name, body, expected) => {
    expect(sanitizeData(body)).toEqual(expected)
  })

  it('answers the failure record when the body cannot be copied', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(sanitizeData(cyclic)).toEqual({ error: 'Failed to sanitize data' })
  })
})
