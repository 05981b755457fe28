/*
 * Checks the rules that turn a scanned text into a change of a booked appointment: decrypting a QR
 * payload, telling the kinds of text apart, matching a passport to appointments and planning the
 * back-fill. No server or window is involved; each test passes plain values to a function and
 * compares the result. QR codes are encrypted here with Node's crypto and the key from the
 * settings file, so decryption is tested against an independent encoder. Passport and appointment
 * records come from two builders whose defaults a case overrides only where it matters.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { MRZResult } from './mrz'
import type { BoardAppointItem } from '../../shared/records/board'
import { backfillPlan, findAppointsByPassport, isBlankField, mrzNameKeys, nameKeysOf } from './passportMatch'
import { decryptAppointData } from './qrPayload'
import { detectInputType } from './scanKinds'

/** The key the installation ships, as the issuing party uses it. */
const KEY = (
  JSON.parse(readFileSync(resolve(__dirname, '../../../installation-settings.json'), 'utf8')) as {
    appointQrKey: string
  }
).appointQrKey

/** A code as the issuing party makes it: IV, then AES-256-CBC ciphertext, in hexadecimal. */
function qr(plaintext: string | Buffer, key = KEY, iv = randomBytes(16)): string {
  // The key's characters are its bytes, so it must have 32 of them for AES-256; `createCipheriv`
  // throws on any other length.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'ascii'), iv)
  // `final` adds the block padding. The 9 bytes of "5104,3001" become one block of 16, and with
  // the IV the code has 64 hexadecimal digits.
  const body = Buffer.concat([cipher.update(plaintext), cipher.final()])
  return Buffer.concat([iv, body]).toString('hex')
}

/**
 * With automatic padding off, the caller supplies the padding bytes itself, and the body must be a
 * multiple of 16 bytes or `final` throws.
 */
function rawQr(body: Buffer, iv = randomBytes(16)): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'ascii'), iv).setAutoPadding(false)
  return Buffer.concat([iv, cipher.update(body), cipher.final()]).toString('hex')
}

describe('the appointment QR payload', () => {
  it('the key is the shipped installation setting of 32 characters', () => {
    expect(KEY).toHaveLength(32)
  })

  // Blanks are trimmed only when the id stands alone; around a comma both parts keep them. More
  // than one comma gives no payload.
  it.each([
    ['id and hospital', '5104,3001', { appoint_id: '5104', hospital_id: '3001' }],
    ['parts taken as they stand', ' 5104 , 3001', { appoint_id: ' 5104 ', hospital_id: ' 3001' }],
    ['the id alone, trimmed', '  5104 ', { appoint_id: '5104', hospital_id: '' }],
    ['two commas', '5104,3001,9', null],
    ['only blanks', '   ', null],
    ['nothing', '', null],
  ])('%s', (_case, plaintext, payload) => {
    expect(decryptAppointData(qr(plaintext), KEY)).toEqual(payload)
  })

  it('reads upper-case digits, blanks anywhere and ignores a last odd digit', () => {
    const code = qr('5104,3001').toUpperCase()
    // Adds a blank and a line break after ten digits and a 65th digit at the end, which cannot
    // form a byte.
    const spaced = `${code.slice(0, 10)} \n${code.slice(10)}7`
    expect(decryptAppointData(spaced, KEY)).toEqual({ appoint_id: '5104', hospital_id: '3001' })
  })

  // The wrong completion has 9 bytes of text and 7 of padding: the last says three, but the ones
  // before it are fives. The cut code keeps 60 of 64 digits, 30 bytes, so 14 remain after the IV,
  // less than a block.
  it.each([
    ['another key', () => qr('5104', 'x'.repeat(32))],
    ['a wrong block completion', () => rawQr(Buffer.from('5104,3001\x05\x05\x05\x05\x05\x05\x03', 'latin1'))],
    ['plaintext that is no UTF-8', () => qr(Buffer.from([0xff, 0xfe, 0x35]))],
    ['no ciphertext', () => randomBytes(16).toString('hex')],
    ['a cut ciphertext', () => qr('5104,3001').slice(0, 60)],
    ['not hexadecimal', () => 'zz'.repeat(40)],
  ])('%s gives no payload', (_case, code) => {
    expect(decryptAppointData(code(), KEY)).toBeNull()
  })

  it('without a key nothing decrypts', () => {
    expect(decryptAppointData(qr('5104'), '')).toBeNull()
  })
})

describe('the kind of a scanned text', () => {
  const LINE1 = 'P<CHNZHANG<<SAN<<<<<<<<<<<<<<<<<<<<<<<<<<<<<'
  const LINE2 = 'E123456786CHN9001024M3001011<<<<<<<<<<<<<<04'
  // The lengths sit at the limits. 83 capitals would split into 44 and 39, too short for a second
  // line, and are too many for a single one; 51 is just over the single-line limit of 50.
  it.each([
    ['blank', '   ', 'unknown'],
    ['64 hexadecimal digits', 'aB'.repeat(32), 'qrcode'],
    ['63 hexadecimal digits', `${'a'.repeat(63)}`, 'unknown'],
    ['two lines', `${LINE1}\r\n${LINE2}\n`, 'passport_complete'],
    ['one 88-character text', LINE1 + LINE2, 'passport_complete'],
    ['83 capitals starting with P', `P${'A'.repeat(82)}`, 'unknown'],
    ['a line with 8 digits', `${'A'.repeat(40)}12345678`, 'passport_line2'],
    ['a line 1', LINE1, 'passport_line1'],
    ['51 capitals', `P${'A'.repeat(50)}`, 'unknown'],
  ])('%s', (_case, text, type) => {
    expect(detectInputType(text).type).toBe(type)
  })

  it('splits a whole zone into its two lines', () => {
    expect(detectInputType(LINE1 + LINE2)).toEqual({ type: 'passport_complete', line1: LINE1, line2: LINE2 })
  })
})

/**
 * Overrides replace whole top-level fields, so a case that changes `checks` must give all three
 * flags.
 */
const mrz = (fields: Partial<MRZResult> = {}): MRZResult => ({
  passport_number: 'E12345678',
  name_pingyin: 'ZHANG<<SAN',
  surname: 'ZHANG',
  given_names: 'SAN',
  nationality: 'CHN',
  birth_time: '1990-01-02',
  sex: '男',
  expiry_date: '2030-01-01',
  checks: { passport_number: true, birth_time: true, expiry_date: true },
  name_truncated: false,
  ...fields,
})

/**
 * It has no passport number, pinyin name or birth date by default, so a match can only come from
 * what the case adds.
 */
const appoint = (id: number, fields: Partial<BoardAppointItem> = {}): BoardAppointItem => ({
  appoint_id: id,
  status: 99,
  client_name: '客户',
  companion_list: [],
  ...fields,
})

describe('matching a passport', () => {
  // Reduces each match to appointment id, kind and companion id, where 0 is the customer. The
  // order within each list is compared too.
  const kinds = (pool: BoardAppointItem[], passport = mrz()) => {
    const found = findAppointsByPassport(passport, pool)
    const show = (list: typeof found.exact) =>
      list.map((match) => [match.appoint.appoint_id, match.kind, match.person.companionId])
    return { exact: show(found.exact), maybe: show(found.maybe) }
  }

  // Birth dates match across separators, as 1990/01/02 and 19900102 show, but a time of day after
  // the date prevents it and leaves only the name. Once one person of an appointment matches
  // exactly, its weaker match is not listed under `maybe`.
  it.each([
    [
      'a companion by passport number in another case and with a blank',
      [appoint(1, { companion_list: [{ id: 7, passport_number: 'e1234 5678', companion_name: '张三' }] })],
      { exact: [[1, 'passport', 7]], maybe: [] },
    ],
    [
      'SAN ZHANG with the birth date written 1990/01/02',
      [appoint(2, { client_name_pingyin: 'SAN ZHANG', birth_time: '1990/01/02' })],
      { exact: [[2, 'name_birth', 0]], maybe: [] },
    ],
    [
      'ZHANGSAN run together',
      [appoint(3, { client_name_pingyin: 'zhangsan', birth_time: '1990-01-02' })],
      { exact: [[3, 'name_birth', 0]], maybe: [] },
    ],
    [
      'the birth date with a time of day after it',
      [appoint(4, { client_name_pingyin: 'zhang san', birth_time: '1990-01-02 00:00:00' })],
      { exact: [], maybe: [[4, 'name_only', 0]] },
    ],
    [
      'the birth date of the customer and the passport of a companion of one appointment',
      [
        appoint(5, {
          birth_time: '1990-01-02',
          companion_list: [{ id: 9, passport_number: 'E12345678' }],
        }),
      ],
      { exact: [[5, 'passport', 9]], maybe: [] },
    ],
    [
      'possible matches of two persons of another appointment all stay',
      [
        appoint(6, {
          client_name_pingyin: 'zhang san',
          companion_list: [{ id: 3, birth_time: '19900102' }],
        }),
      ],
      {
        exact: [],
        maybe: [
          [6, 'name_only', 0],
          [6, 'birth_only', 3],
        ],
      },
    ],
  ])('%s', (_case, pool, expected) => {
    expect(kinds(pool)).toEqual(expected)
  })

  // A name yields a spaced and a run-together key; one without Latin letters yields none, so it
  // cannot match by name.
  it.each([
    ['SAN ZHANG', ['SAN ZHANG', 'SANZHANG']],
    ['', []],
    ['王芳', []],
  ])('the keys of %s', (name, keys) => {
    expect(nameKeysOf(name)).toEqual(keys)
  })

  it('the passport name keys hold both orders', () => {
    // Run together, both orders are present; the spaced form is expected in one order only.
    expect([...mrzNameKeys('ZHANG', 'SAN')]).toEqual(['SAN ZHANG', 'ZHANGSAN', 'SANZHANG'])
  })

  // The `%o` in the title keeps 0 and '0' apart in the test output.
  it.each([[undefined], [null], [''], [0], ['0'], ['0000-00-00']])('%o counts as blank', (value) => {
    expect(isBlankField(value)).toBe(true)
  })
})

describe('back-filling a booked appointment', () => {
  // Picks the named fields from the planned record and adds the count of changed fields; null when
  // there is no plan.
  const fields = (plan: ReturnType<typeof backfillPlan>, keys: string[]) =>
    plan ? [Object.fromEntries(keys.map((key) => [key, plan.record[key]])), plan.filled] : null
  const MAIN = ['passport_number', 'client_name_pingyin', 'birth_time', 'sex', 'country']

  // The count covers only fields that change. In the first case four blanks are filled and the
  // name stays; in the second the passport number and name already agree, so birth date and sex
  // make 2; in the third all five change.
  it.each([
    [
      'blanks are filled, a weak match overwrites nothing',
      appoint(1, { passport_number: '0', client_name_pingyin: 'LI SI', birth_time: '0000-00-00', sex: 0 }),
      0,
      'name_only',
      [
        {
          passport_number: 'E12345678',
          client_name_pingyin: 'LI SI',
          birth_time: '1990-01-02',
          sex: 1,
          country: 1,
        },
        4,
      ],
    ],
    [
      'a strong match overwrites another birth date and sex, never a stored country',
      appoint(1, {
        passport_number: 'E12345678',
        client_name_pingyin: 'ZHANG SAN',
        birth_time: '1991-05-05',
        sex: 2,
        country: 44,
      }),
      0,
      'passport',
      [
        {
          passport_number: 'E12345678',
          client_name_pingyin: 'ZHANG SAN',
          birth_time: '1990-01-02',
          sex: 1,
          country: 44,
        },
        2,
      ],
    ],
    [
      'a strong match replaces a name that shares no key',
      appoint(1, { client_name_pingyin: 'LI SI' }),
      0,
      'name_birth',
      [
        {
          passport_number: 'E12345678',
          client_name_pingyin: 'ZHANG SAN',
          birth_time: '1990-01-02',
          sex: 1,
          country: 1,
        },
        5,
      ],
    ],
  ] as const)('%s', (_case, record, person, kind, expected) => {
    expect(fields(backfillPlan(record, person, mrz(), kind, 1, 1), MAIN)).toEqual(expected)
  })

  // The match is by passport in both rows, so only the truncation flag decides whether the stored
  // name is replaced.
  it.each([
    ['a name cut short by the zone', { name_truncated: true }, 'LI SI'],
    ['a whole name', {}, 'ZHANG SAN'],
  ])('%s', (_case, zone, name) => {
    const plan = backfillPlan(appoint(1, { client_name_pingyin: 'LI SI' }), 0, mrz(zone), 'passport', 1, 1)
    expect(plan?.record.client_name_pingyin).toBe(name)
  })

  it('failed check digits give no passport number and no birth date; sex then stays unless blank', () => {
    const plan = backfillPlan(
      appoint(1, { sex: 2 }),
      0,
      mrz({ checks: { passport_number: false, birth_time: false, expiry_date: true } }),
      'passport',
      null,
      1,
    )
    // The count of 1 comes from a field outside the three compared, since none of these changes.
    expect(fields(plan, ['passport_number', 'birth_time', 'sex'])).toEqual([
      { passport_number: undefined, birth_time: undefined, sex: 2 },
      1,
    ])
  })

  // 'main_if_alone' gives no plan once a companion exists, and neither does a companion id that is
  // not in the list.
  it.each([
    [
      'a picked appointment with companions',
      appoint(1, { companion_list: [{ id: 4 }] }),
      'main_if_alone',
      null,
    ],
    ['a companion that is not there', appoint(1), 8, null],
  ] as const)('%s: nothing', (_case, record, person, expected) => {
    expect(backfillPlan(record, person, mrz(), null, 1, 1)).toBe(expected)
  })

  it('a companion gets the name in its own field, inside the list', () => {
    const plan = backfillPlan(appoint(1, { companion_list: [{ id: 4 }] }), 4, mrz(), 'passport', 1, 1)
    expect(plan?.isCompanion).toBe(true)
    expect(plan?.record.companion_list?.[0]).toMatchObject({
      companion_name_pingyin: 'ZHANG SAN',
      passport_number: 'E12345678',
    })
    // The customer's own name field must stay unset, or the companion's passport would have been
    // written to the wrong person.
    expect(plan?.record.client_name_pingyin).toBeUndefined()
  })
})
