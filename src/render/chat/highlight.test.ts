import { describe, expect, it } from 'vitest'
import { highlightKeyword } from './highlight'

describe('marking a keyword', () => {
  const marked = (text: unknown, keyword: string) =>
    highlightKeyword(text, keyword)
      .map((segment) => (segment.hit ? `[${segment.text}]` : segment.text))
      .join('')

  it.each([
    ['every match, any case', 'Seoul seoul SEOUL', 'seoul', '[Seoul] [seoul] [SEOUL]'],
    ['a markup character', 'a<b <c', '<', 'a[<]b [<]c'],
    ['a dot only literally', 'a.b axb', '.', 'a[.]b axb'],
    ['"amp" never inside an ampersand', 'Tom & Jerry amp', 'amp', 'Tom & Jerry [amp]'],
    ['"lt" never inside a less-than', 'a < b, salt', 'lt', 'a < b, sa[lt]'],
    [
      'a name with markup stays text',
      '<img src=x onerror=alert(1)> 群',
      '群',
      '<img src=x onerror=alert(1)> [群]',
    ],
    ['no keyword', 'group', '', 'group'],
    ['a number', 2024, '20', '[20]24'],
  ])('%s', (_case, text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected)
  })

  it('gives nothing for an empty text', () => {
    expect(highlightKeyword('', 'a')).toEqual([])
    expect(highlightKeyword(null, 'a')).toEqual([])
  })
})
