/*
 * Mail and telephone links of a server-given text (the hospital's
 * introduction) with what the system's handler may be given for each: the
 * address as it was read, without any parameter but the subject, body, copy
 * and blind copy of a mail, or nothing. The page's check and the main
 * process's open are tried on the same table.
 */
export const MAIL_AND_PHONE_CASES: ReadonlyArray<
  readonly [name: string, address: unknown, opened: string | null]
> = [
  ['a plain mail link', 'mailto:help@clinic.example', 'mailto:help@clinic.example'],
  ['a plain telephone link', 'tel:+82-2-123-4567', 'tel:+82-2-123-4567'],
  ['a mail scheme in mixed case', 'MailTo:Help@Clinic.Example', 'mailto:Help@Clinic.Example'],
  ['a telephone scheme in capitals', 'TEL:+82-10-1234-5678', 'tel:+82-10-1234-5678'],
  ['surrounding blanks', '  mailto:help@clinic.example ', 'mailto:help@clinic.example'],
  ['two recipients', 'mailto:a@clinic.example,b@clinic.example', 'mailto:a@clinic.example,b@clinic.example'],
  [
    'a subject, a body, a copy and a blind copy',
    'mailto:help@clinic.example?subject=예약 문의&body=안녕하세요&cc=a@clinic.example&bcc=b@clinic.example',
    'mailto:help@clinic.example?subject=%EC%98%88%EC%95%BD%20%EB%AC%B8%EC%9D%98' +
      '&body=%EC%95%88%EB%85%95%ED%95%98%EC%84%B8%EC%9A%94&cc=a@clinic.example&bcc=b@clinic.example',
  ],
  [
    'parameter names in mixed case',
    'mailto:help@clinic.example?Subject=Hi%20there&BCC=b@clinic.example',
    'mailto:help@clinic.example?subject=Hi%20there&bcc=b@clinic.example',
  ],
  ['no recipient, only a subject', 'mailto:?subject=Hi', 'mailto:?subject=Hi'],
  ['a fragment', 'mailto:help@clinic.example#top', 'mailto:help@clinic.example'],
  [
    'an attachment naming a local file',
    'mailto:help@clinic.example?subject=Hi&attach=C:\\Users\\kim\\Documents\\patients.xlsx',
    'mailto:help@clinic.example?subject=Hi',
  ],
  [
    'an attachment naming a share',
    'mailto:help@clinic.example?attachment=\\\\fileserver\\share\\records.pdf&body=x',
    'mailto:help@clinic.example?body=x',
  ],
  [
    'an attachment in capitals',
    'mailto:help@clinic.example?ATTACH=/etc/passwd',
    'mailto:help@clinic.example',
  ],
  [
    'an attachment whose name is escaped',
    'mailto:help@clinic.example?%61ttach=/etc/passwd',
    'mailto:help@clinic.example',
  ],
  [
    'an attachment as a file address',
    'mailto:help@clinic.example?attach=file:///C:/x.txt',
    'mailto:help@clinic.example',
  ],
  [
    'another recipient as a parameter',
    'mailto:help@clinic.example?to=spy@evil.example',
    'mailto:help@clinic.example',
  ],
  ['a parameter glued to the recipient', 'mailto:help@clinic.example&attach=/etc/passwd', null],
  ['a line break before the blind copy', 'mailto:help@clinic.example\n?bcc=spy@evil.example', null],
  ['a line break in the subject', 'mailto:help@clinic.example?subject=Hi\r\nBcc: spy@evil.example', null],
  [
    'an escaped line break in the subject',
    'mailto:help@clinic.example?subject=Hi%0D%0ABcc:%20spy@evil.example',
    null,
  ],
  ['a trailing line break', 'mailto:help@clinic.example\n', null],
  ['a NUL before an attachment', 'mailto:help@clinic.example\u0000?attach=x', null],
  ['an escaped NUL in the body', 'mailto:help@clinic.example?body=a%00b', null],
  ['a tab in the recipient', 'mailto:help@clinic\t.example', null],
  ['a tab in a telephone number', 'tel:+82\t10-1234-5678', null],
  ['a DEL in a telephone number', 'tel:010\u007f1234', null],
  ['a malformed escape', 'mailto:help@clinic.example?subject=%E4%B', null],
  ['a recipient without a domain', 'mailto:help', null],
  ['a telephone number with blanks', 'tel:010 1234 5678', 'tel:010%201234%205678'],
  ['a telephone extension', 'tel:02-123-4567;EXT=12', 'tel:02-123-4567;ext=12'],
  ['a telephone link with a query', 'tel:010-1234-5678?attach=x', null],
  ['a telephone link with another parameter', 'tel:010-1234-5678;phone-context=x', null],
  ['a telephone number of letters', 'tel:1588-CALL', null],
  ['a telephone link without a number', 'tel:', null],
  ['another scheme', 'sms:010-1234-5678', null],
  ['a script', 'javascript:alert(1)//mailto:a@b.example', null],
  ['no text', 42, null],
]
