/*
 * Pins down which parts of a captured text or body are hidden and which must stay readable. Plain
 * texts go through maskSecrets, which puts "***" in place of a secret; sanitize adds the limit of
 * 4000 characters, and safeText gives a short one-line form. Bodies go through sanitizeData, which
 * replaces the whole value under a secret key with the longer REDACTED mark and applies the text
 * rules to strings under other keys. Rows that must stay unchanged matter as much as the masked
 * ones, since a pattern made wider usually breaks there first. The last group measures time, so it
 * also depends on the load of the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  CARD_NUMBER,
  IDENTITY_CARD_KEYS,
  IDENTITY_VALUES,
  READABLE_FIELDS,
  READABLE_TEXTS,
} from '../../../test/support/identityData'
import { maskSecrets, REDACTED, safeText, sanitize, sanitizeData } from './redact'

describe('masking of captured texts', () => {
  // Each row is a name, an input and the exact text expected. An unquoted value ends at a blank,
  // so "pwd=x y" keeps its " y", while a quoted JSON value runs on past an escaped quote. A "code"
  // is masked when it looks like a sign-in code such as "4/0AX", but 401 and "10002" stay, because
  // server status codes are needed to read a log.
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

  // Form bodies have no "?" or "&" before their first field, so a field name must also be
  // recognised at the very start of a text. The underscore decides for longer names: "user_token"
  // is masked, "mytoken" is not. "country_code" stays despite its ending, as "code" counts only as
  // a full name.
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

  // A run of letters could be the start of an e-mail address. A pattern that retried from each
  // position and scanned to the end of the run would need about 200,000 × 200,000 / 2, or 20
  // billion, steps here.
  it('masks a long run of address characters in time that grows with its length, not its square', () => {
    const run = 'a'.repeat(200_000)
    const started = performance.now()
    // The run itself must come back unchanged and only the real address after it be masked, so
    // skipping long texts altogether would not pass.
    expect(maskSecrets(`${run} kim@clinic.kr`)).toBe(`${run} ***@***`)
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it('cuts before masking, so the result is at most 4000 characters', () => {
    expect(sanitize('x'.repeat(10000))).toHaveLength(4000)
    // 3990 letters, a blank and 11 digits make 4002 characters, so a plain cut at 4000 leaves nine
    // digits of the phone number. What remains must still be masked as a number.
    const cut = sanitize(`${'y'.repeat(3990)} 01012345678`)
    expect(cut).toBe(`${'y'.repeat(3990)} ***`)
  })

  // These tails begin at character 3993, so a plain cut at 4000 would keep only seven characters
  // of them: " 010-12", " 900101" or " E12345". Such pieces are too short for the number patterns,
  // and a run of six digits is left readable on purpose.
  it.each([
    ['a phone number', ' 010-1234-5678 at save'],
    ['a registration number', ' 900101-1234567 at save'],
    ['a passport number', ' E12345678 refused'],
  ])('masks %s that the cut would split, and keeps the result within 4000 characters', (_name, tail) => {
    const text = sanitize(`${'y'.repeat(3993)}${tail}`)!
    expect(text.length).toBeLessThanOrEqual(4000)
    // Three digits in a row would mean that the front of a split number survived. The test does
    // not fix the exact text, only that no such piece is left.
    expect(text).not.toMatch(/\d{3}/)
  })

  // Absence is reported as null and not as an empty text, which is why callers of sanitize have to
  // handle null.
  it.each([undefined, null, ''])('leaves %j absent', (value) => {
    expect(sanitize(value)).toBeNull()
  })

  // An object is named only as "[object]", so its contents cannot slip into a log line through
  // safeText. Numbers become text, and a text of 300 characters keeps its first 200.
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
  // Key names are matched without regard to case, and the numeric code 0 stays although a text
  // under "code" can be masked as a sign-in code.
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
    // The redaction works on a copy. The caller's body keeps its real password, so logging a
    // request does not change the data it belongs to.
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

  // A text body is first tried as JSON and then redacted by its keys, giving an object back. If it
  // does not parse, it stays a text and gets the "***" masks, and an empty or absent body becomes
  // null.
  it.each([
    ['an empty text', '', null],
    ['nothing', undefined, null],
    ['a JSON text', '{"username":"kim","password":"p"}', { username: 'kim', password: '***REDACTED***' }],
    ['a text that is not JSON, masked like captured texts', 'user=a@b.com&token=x', 'user=***@***&token=***'],
    ['a query text with a token', '?token=abc&x=1', '?token=***&x=1'],
  ])('reads %s', (_name, body, expected) => {
    expect(sanitizeData(body)).toEqual(expected)
  })

  // A harmless key such as "msg" does not protect its value: strings at any depth pass through the
  // text rules as well. The number 12345678 stays, since those rules apply to strings.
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

  // A body that refers to itself cannot be written as JSON. The fixed answer replaces an
  // exception, which matters to the network logger: it redacts the response before it sets the
  // error type, so a throw there would leave the record as UNKNOWN.
  it('answers the failure record when the body cannot be copied', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(sanitizeData(cyclic)).toEqual({ error: 'Failed to sanitize data' })
  })
})

describe('masking of identity documents', () => {
  const LINE1 = 'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<'
  // In the machine-readable zone of a passport this line holds the number E12345678 with check
  // digit 2, the nationality CHN, the birth date 900101 with check digit 1, the sex M and the
  // expiry date 300101 with check digit 9. Masking only the number would still reveal the birth
  // date, so the line has to go as a whole.
  const LINE2 = 'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0'

  // Without a telling key, a passport number is known by its form: capitals followed by digits,
  // eight or nine characters in all. "AB1234" with six and "E123456789" with ten therefore stay.
  // Under a document key the form does not matter, so even "X-1" and the lower-case "e1234567" are
  // masked.
  it.each([
    ['a passport number after a word', 'passport E12345678 refused', 'passport *** refused'],
    ['a passport number of two letters and seven digits', 'no EA1234567.', 'no ***.'],
    ['a passport number of eight characters in quotes', '"M1234567"', '"***"'],
    ['the first zone line', `MRZ ${LINE1}`, 'MRZ ***'],
    ['the second zone line', `${LINE2} bad`, '*** bad'],
    ['both zone lines of one scan', `${LINE1}\n${LINE2}`, '***\n***'],
    ['a name in the zone form', 'name ZHANG<<SAN<FENG', 'name ***'],
    [
      'document and birth fields of a JSON text',
      '{"passport_number":"X-1","passportNo":"x","document_number":"d","birth_time":"1990-01-01","appoint_time":"2025-01-05"}',
      '{"passport_number":"***","passportNo":"***","document_number":"***","birth_time":"***","appoint_time":"2025-01-05"}',
    ],
    [
      'document and birth fields of a query',
      '/find?passport_number=e1234567&birthday=1990-01-01&page=1',
      '/find?passport_number=***&birthday=***&page=1',
    ],
    // What stays readable.
    ['the time-out of the HTTP client', 'timeout of 60000ms exceeded', 'timeout of 60000ms exceeded'],
    [
      'an error code and a status',
      'ERR_BAD_RESPONSE HTTP 500 Internal Server Error',
      'ERR_BAD_RESPONSE HTTP 500 Internal Server Error',
    ],
    ['a run of six characters', 'code AB1234', 'code AB1234'],
    ['a run of ten characters', 'ref E123456789', 'ref E123456789'],
    ['capitals without digits', 'COUNTRY KOREA', 'COUNTRY KOREA'],
    ['lower-case letters with digits', 'build abc12345', 'build abc12345'],
    ['a date and a time', '2025-01-05 09:03:07', '2025-01-05 09:03:07'],
    ['markup and shifts', '<HTML><BODY> a << 2 <B>', '<HTML><BODY> a << 2 <B>'],
    ['a telemetry id', 'log_1736035200000_k3j4h5g6f', 'log_1736035200000_k3j4h5g6f'],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected)
  })

  // The key decides for the document and birth fields, so the number under "dob" is replaced like
  // a text. "appoint_time" also holds a date but stays, and "remark" loses only the zone line
  // inside it.
  it('masks the identity fields of a passport save at any depth and keeps the rest readable', () => {
    const body = {
      appoint_id: 71,
      passport_number: 'E12345678',
      client_name_pingyin: 'ZHANG SAN FENG',
      birth_time: '1990-01-01',
      sex: 1,
      country: 2,
      companion_list: [
        { id: 5, passport_number: 'G7654321', birthday: '1988-02-02', companion_name: '李四' },
      ],
      DocumentNo: 'D-1',
      date_of_birth: '1990-01-01',
      dob: 19900101,
      appoint_time: '2025-01-05 10:00',
      remark: `scanned ${LINE2}`,
    }
    expect(sanitizeData(body)).toEqual({
      appoint_id: 71,
      passport_number: REDACTED,
      client_name_pingyin: 'ZHANG SAN FENG',
      birth_time: REDACTED,
      sex: 1,
      country: 2,
      companion_list: [{ id: 5, passport_number: REDACTED, birthday: REDACTED, companion_name: '李四' }],
      DocumentNo: REDACTED,
      date_of_birth: REDACTED,
      dob: REDACTED,
      appoint_time: '2025-01-05 10:00',
      remark: 'scanned ***',
    })
  })
})

/** A query value as the HTTP client writes it: percent-encoded, a blank as "%20". */
const queryValue = (text: string) =>
  new URLSearchParams({ v: text }).toString().slice(2).replaceAll('+', '%20')

describe('masking of identity data wherever it stands', () => {
  it.each(IDENTITY_VALUES)('%s: masked whole in an error message', (_name, value) => {
    // The time right after the value must survive, which shows that the mask ends where the value
    // ends and does not swallow the digits behind it.
    expect(maskSecrets(`save failed for ${value} at 09:03:07`)).toBe('save failed for *** at 09:03:07')
    expect(sanitize(`Error: ${value}\n    at save (app.js:1:2)`)).toBe('Error: ***\n    at save (app.js:1:2)')
  })

  it.each(IDENTITY_VALUES)(
    '%s: masked whole in a body, a nested list and a JSON text inside a text',
    (_name, value) => {
      // "admin_phone" is not a secret key: its result is "***" and not REDACTED, so the masking
      // comes from the value alone. The JSON text under "data" remains a string and is masked in
      // place, with its date untouched.
      const body = {
        admin_phone: value,
        list: [[{ note: `tel ${value}` }]],
        data: JSON.stringify({ remark: value, day: '2025-01-05' }),
        appoint_id: 71,
      }
      expect(sanitizeData(body)).toEqual({
        admin_phone: '***',
        list: [[{ note: 'tel ***' }]],
        data: '{"remark":"***","day":"2025-01-05"}',
        appoint_id: 71,
      })
      // The same body must give the same result whether it arrives as an object or already written
      // as JSON.
      expect(sanitizeData(JSON.stringify(body))).toEqual(sanitizeData(body))
    },
  )

  it.each(IDENTITY_VALUES)(
    '%s: masked on the decoded value of a query or form field, encoded again',
    (_name, value) => {
      // queryValue drops the "v=" that URLSearchParams writes and turns "+" into "%20"; a real
      // plus sign is already "%2B" by then, so only blanks are affected. The encoded value hides
      // its blanks and signs from the patterns, so it has to be decoded for masking and encoded
      // again the same way.
      const address = `/im/msg/search?keywords=${queryValue(`张三 ${value}`)}&day=2025-01-05&page=1`
      expect(maskSecrets(address)).toBe(
        `/im/msg/search?keywords=${queryValue('张三 ***')}&day=2025-01-05&page=1`,
      )
      expect(sanitizeData(`admin_phone=${queryValue(value)}&name=${queryValue('김 민지')}`)).toBe(
        `admin_phone=***&name=${queryValue('김 민지')}`,
      )
    },
  )

  // The seven-digit number 9001011 shows that the key alone is enough, whatever the type of the
  // value. In the JSON text the blank after the colon is kept, so only the value changes.
  it.each(IDENTITY_CARD_KEYS)(
    'the value under "%s" is masked whole in a body, a JSON text and a query',
    (key) => {
      expect(sanitizeData({ [key]: CARD_NUMBER, nested: [{ [key]: 9001011 }], name: 'kim' })).toEqual({
        [key]: REDACTED,
        nested: [{ [key]: REDACTED }],
        name: 'kim',
      })
      expect(maskSecrets(`rejected {"${key}": "${CARD_NUMBER}", "name":"kim"}`)).toBe(
        `rejected {"${key}": "***", "name":"kim"}`,
      )
      expect(maskSecrets(`/x?${key}=${CARD_NUMBER}&page=2`)).toBe(`/x?${key}=***&page=2`)
    },
  )

  // "paid_no" and "valid_note" both contain the letters "id_no", and "uid" and "kid" end in "id".
  // A key pattern must therefore respect the borders of words. The value fits no number pattern,
  // so only the key could cause a mask here.
  it.each(['paid_no', 'valid_note', 'uid', 'kid', 'identity', 'card_type', 'order_no'])(
    'a key that names no identity card stays: %s',
    (key) => {
      expect(sanitizeData({ [key]: 'K-99-3141' })).toEqual({ [key]: 'K-99-3141' })
    },
  )

  it.each(READABLE_TEXTS)('%s stays readable in a message, a body and a query', (_name, text) => {
    expect(maskSecrets(`failed ${text} now`)).toBe(`failed ${text} now`)
    expect(sanitizeData({ note: text })).toEqual({ note: text })
    expect(maskSecrets(`/x?note=${queryValue(text)}&page=2`)).toBe(`/x?note=${queryValue(text)}&page=2`)
  })

  // The total of 1500000 has seven digits and must not be taken for a phone number.
  it('keeps the fields of a request readable in a body and a query', () => {
    const body = { ...READABLE_FIELDS, code: 0, total: 1500000 }
    expect(sanitizeData(body)).toEqual(body)
    const query = Object.entries(READABLE_FIELDS)
      .map(([name, value]) => `${name}=${queryValue(String(value))}`)
      .join('&')
    expect(maskSecrets(`/top/appoint/list?${query}`)).toBe(`/top/appoint/list?${query}`)
  })
})

describe('the cost of masking', () => {
  /** Long runs of letters holding the key words, each as long as a tenth of the answer, after the marks that start a key. */
  function answerOf(bytes: number): string {
    // Each run is rounded up to at least a tenth of the size, so ten runs always fill the answer
    // and the final slice gives exactly the length asked for.
    const run = (word: string) => word.repeat(Math.ceil(bytes / 10 / word.length))
    // Most of these runs look like the start of a key or value but never complete it, such as a
    // quoted name without its closing quote or an address without a domain. They tempt a pattern
    // into a new attempt at each repetition.
    return [
      run('passport'),
      `"${run('birth')}`,
      `&${run('id_card')}`,
      `?${run('password_')}`,
      `"${run('docnumber')}":`,
      run('PASSPORT'),
      `${run('a')}@`,
      run('9'),
      `${run('ab_')}=`,
      run('<A'),
    ]
      .join(' ')
      .slice(0, bytes)
  }
  /** The fastest of three runs, so that a pause of the machine weighs less. */
  function fastest(text: string): number {
    let best = Infinity
    for (let round = 0; round < 3; round += 1) {
      const started = performance.now()
      sanitizeData({ code: 500, msg: text })
      best = Math.min(best, performance.now() - started)
    }
    return best
  }

  // The sizes differ by a factor of 10.24, so quadratic work would cost about 105 times as much,
  // and 35 leaves room for noise. Counting the small time as at least 1 ms keeps a very quick run
  // from inflating the ratio: 0.2 ms against 10 ms gives 10, not 50.
  it('grows with the length of a large answer, not its square', () => {
    const small = fastest(answerOf(100 * 1024))
    const large = fastest(answerOf(1024 * 1024))
    // Ten times the text: linear costs about ten times as much, quadratic a hundred.
    expect(large / Math.max(small, 1)).toBeLessThan(35)
  })
})
