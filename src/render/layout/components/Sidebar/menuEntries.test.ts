/*
 * Checks the sidebar's pure helpers with plain values, without mounting anything: the badge text,
 * the unread sum, grouping and visibility of entries, the hospital name, and the notice picked
 * from an answer.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { badgeText, hospitalName, isEntryVisible, isGroup, unreadSum } from './menuEntries'
import { pickReconcileNotice } from './reconcileNotice'

const Page = { render: () => null }
/**
 * Builds a route from name and title pairs, one pair per page, so a test sets the number of pages
 * and their labels directly.
 */
const route = (name: string, children: Array<[string, string]>): RouteRecordRaw => ({
  path: `/${name}`,
  name,
  component: Page,
  meta: { title: name },
  children: children.map(([child, title]) => ({
    path: `/${child}`,
    name: child,
    component: Page,
    meta: { title },
  })),
})

describe('chat badge', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, null],
    [undefined, null],
  ])('a sum of %j shows %j', (sum, text) => {
    expect(badgeText(sum)).toBe(text)
  })

  // 3 + 12 + 0 + 0 gives 15: the text "12" is counted as a number, while "x" and the null chat add
  // nothing.
  it('sums numbers and numeric texts; other texts count 0', () => {
    expect(
      unreadSum({ a: { unread_count: 3 }, b: { unread_count: '12' }, c: { unread_count: 'x' }, d: null }),
    ).toBe(15)
  })
})

describe('menu entries', () => {
  it('two pages make a group, one page a single entry', () => {
    expect(
      isGroup(
        route('finance', [
          ['pay', '押金'],
          ['deal', '成交'],
        ]),
      ),
    ).toBe(true)
    expect(isGroup(route('home', [['workbench', '首页']]))).toBe(false)
  })

  // Either the page's name or its title is enough to recognise the board. With no pages, the
  // route's own name and title are compared instead.
  it.each<[string, RouteRecordRaw, boolean]>([
    ['the board by its page name', route('rl', [['reservation_list', '预约']]), true],
    ['the board by its title', route('x', [['other', '顾客预约表']]), true],
    ['any other entry', route('home', [['workbench', '首页']]), false],
    ['an entry without pages, by its own name', { ...route('reservation_list', []), children: [] }, true],
  ])('for a phone-card merchant shows %s: %j', (_name, entry, shown) => {
    expect(isEntryVisible(entry, 5)).toBe(shown)
    // For operation type 1 the filter returns at once, so the same entries are shown whatever
    // their name.
    expect(isEntryVisible(entry, 1)).toBe(true)
  })
})

describe('hospital name by interface language', () => {
  const info = {
    companyname: '中文名',
    kr_hospital_info: { kr_companyname: '한글', us_companyname: 'English' },
  }
  // With no language stored, the Korean name is used, the same as for "kr".
  it.each([
    ['zh', '中文名'],
    ['kr', '한글'],
    [null, '한글'],
    ['en', 'English'],
  ])('"%s" shows %s', (lang, name) => {
    expect(hospitalName(info, lang)).toBe(name)
  })
})

describe('reconciliation notice in the answer', () => {
  const notice = { title: 't', content: 'c' }
  // The rows follow the order in which the shape is tested: an array, an inner `list`, then
  // `data`, then the record itself. An empty list yields undefined, which is no record and so
  // becomes null.
  it.each([
    ['an empty list', [], null],
    ['an empty inner list', { list: [] }, null],
    ['a list', [notice], notice],
    ['an inner list', { list: [notice] }, notice],
    ['a data record', { data: notice }, notice],
    ['a plain record', notice, notice],
    ['nothing', null, null],
  ])('%s', (_name, answer, expected) => {
    expect(pickReconcileNotice(answer)).toEqual(expected)
  })
})
