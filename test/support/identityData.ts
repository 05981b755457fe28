/*
 * Identity data as people type it into a clinic's forms and searches, and
 * what must stay readable beside it in the records of failures. The masking
 * is tried on the same tables wherever a value can stand: a body key, a
 * nested list, a JSON text inside a text, a query value, an error message.
 */

/** Each value must leave no trace of its digits in anything recorded. */
export const IDENTITY_VALUES: ReadonlyArray<readonly [name: string, value: string]> = [
  ['a mobile number with dashes', '010-1234-5678'],
  ['a mobile number with blanks', '010 1234 5678'],
  ['a mobile number with dots', '010.1234.5678'],
  ['a mobile number with the country code', '+82 10-1234-5678'],
  ['the country code and dashes', '+82-10-1234-5678'],
  ['the country code without the plus', '82 10 1234 5678'],
  ['an unbroken mobile number', '01012345678'],
  ['a Seoul number', '02-123-4567'],
  ['a Chinese mobile number with blanks', '138 1234 5678'],
  ['a Chinese mobile number with the country code', '+86 138-1234-5678'],
  ['a resident registration number', '900101-1234567'],
  ['a resident registration number without the dash', '9001011234567'],
  ['a foreign registration number', '900101-5234567'],
  ['a Chinese identity number ending in X', '11010519491231002X'],
  ['a Chinese identity number ending in x', '11010519491231002x'],
  ['a Chinese identity number ending in a digit', '110105194912310021'],
  ['a passport number in capitals', 'E12345678'],
  ['a passport number in lower case', 'e12345678'],
  ['a passport number of two letters', 'ea1234567'],
  ['a passport number of the newer Korean form', 'm123a4567'],
]

/** What would betray any of the values above: their digit groups, however they are written. */
export const IDENTITY_TRACE = /1234|5678|4567|900101|110105|194912/

/** Keys naming an identity card, each holding a number that no text rule would know. */
export const IDENTITY_CARD_KEYS = [
  'id_card',
  'idcard',
  'IdCard',
  'ID_NO',
  'id_no',
  'rrn',
  'RRN',
  'admin_id_card',
  'adminIdCard',
  'id_card_no',
  'identity_no',
  'idNumber',
] as const
/** A card number of no known form: only its key says what it is. */
export const CARD_NUMBER = 'K-99-3141'

/** Texts that stay as they are: times, codes, dates of the request, amounts, ids. */
export const READABLE_TEXTS: ReadonlyArray<readonly [name: string, text: string]> = [
  ['a time', '09:03:07'],
  ['a date and a time', '2025-01-05 10:00'],
  ['a time span', '10:00-10:30'],
  ['an ISO time', '2025-01-05T00:00:00.000Z'],
  ['a date with dots', '2025.01.05'],
  ['a transport code and a status', 'ERR_BAD_RESPONSE HTTP 500'],
  ['a time-out', 'timeout of 60000ms exceeded'],
  ['a server code', 'code 10002'],
  ['an amount with separators', '₩1,500,000'],
  ['an amount in won', '350,000원'],
  ['an amount of six digits', '350000'],
  ['an amount with cents', '1020.50'],
  ['a service number of eight digits', '1588-1000'],
  ['an application version', 'v1.6.8'],
  ['a telemetry id', 'log_1736035200000_k3j4h5g6f'],
  ['a reference of letters and digits', 'order AB1030'],
  ['a build of lower-case letters and digits', 'build abc20250'],
]

/** Fields of a request that stay as they are, in a body and in a query. */
export const READABLE_FIELDS = {
  day: '2025-01-05',
  start_time: '2025-01-05 09:00',
  appoint_id: 71,
  amount: 350000,
  deposit: '1,500,000',
  identity: 1,
  page: 2,
} as const
