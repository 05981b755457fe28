/*
 * Addresses from the server that a page may ask the system browser to open,
 * with what may be opened for each: the address as the browser would take it,
 * or nothing. The page's check and the main process's open are tried on the
 * same table.
 */
export const WEB_ADDRESS_CASES: ReadonlyArray<
  readonly [name: string, address: unknown, opened: string | null]
> = [
  ['a plain https address', 'https://files.example/a.pdf', 'https://files.example/a.pdf'],
  [
    'an http address with a port and a query',
    'http://files.example:8080/a?b=1',
    'http://files.example:8080/a?b=1',
  ],
  ['a scheme and host in mixed case', 'HTTPS://Files.Example/Letter.PDF', 'https://files.example/Letter.PDF'],
  ['leading and trailing blanks', '  \thttps://files.example/a.pdf\n', 'https://files.example/a.pdf'],
  ['an international host', 'https://bücher.example/a', 'https://xn--bcher-kva.example/a'],
  ['a line break before an "@"', 'https://good.example\n@evil.example/', null],
  ['a tab inside the host', 'https://good.exa\tmple/', null],
  ['a user name', 'https://bank.example@evil.example/', null],
  ['a user name and password', 'https://kim:secret@files.example/a', null],
  ['an empty user name', 'https://@evil.example/', null],
  ['an inner NUL', 'https://files.example/a\u0000.pdf', null],
  ['a DEL', 'https://files.example/\u007fa', null],
  ['a control character of the upper range', 'https://files.example/\u0085a', null],
  ['a control character before the scheme', '\u0001https://files.example/a', null],
  ['no host before the path', 'https:///path', null],
  ['a backslash for the host', 'https://\\evil.example/', null],
  ['no host at all', 'https://', null],
  ['a blank host', 'http:// /a', null],
  ['one slash', 'https:/files.example', null],
  ['no slashes', 'https:files.example/a.pdf', null],
  ['another scheme', 'ftp://files.example/a', null],
  ['a script', 'javascript:alert(1)//https://x', null],
  ['a file', 'file:///etc/hosts', null],
  ['no text', 42, null],
]
