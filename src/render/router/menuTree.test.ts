/*
 * Feeds damaged menu trees through the reader and the route builder, and checks that the usable
 * pages remain and that a router can be built from them. Warnings are counted too, since each
 * dropped node should leave exactly one. The last part checks that a sound tree passes unchanged
 * and without a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { everyPageMenu, financeMenu } from '../../../test/support/agency/fixtures/menuTree'
import { menuRoutesOf } from './menuRoutes'
import { readMenuTree } from './menuTree'

const [pay, deal] = financeMenu.children
/**
 * Takes any value as `children`, so a case can put something other than a list there.
 */
const group = (children: unknown) => ({ ...financeMenu, children })

/** The page paths a tree gives, frame by frame, once the router has been built from them. */
function pagesOf(tree: unknown): string[][] {
  const routes = menuRoutesOf(tree, null)
  // The router is built only for its effect: creating it throws on a path it cannot parse, which
  // would fail the test.
  createRouter({ history: createMemoryHistory(), routes })
  return routes.map((route: RouteRecordRaw) => (route.children ?? []).map((page) => page.path))
}

/**
 * Renewed for each test, so the counts start at zero and the expected warnings stay out of the
 * output.
 */
let warn: MockInstance<typeof console.warn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => warn.mockRestore())

describe('a kept menu tree with nodes the page cannot use', () => {
  // The last column counts warnings from both stages. The group holding null and {} gives three:
  // one for each page and one for the group they leave empty. The path "/deal:x(" passes the
  // reader, being a non-empty text, and is dropped with its one warning when the routes are built.
  it.each<[string, unknown, string[][], number]>([
    ['a page of a group without a path', [group([{ ...deal, path: undefined }, pay])], [['/pay']], 1],
    ['a page of a group with an empty path', [group([{ ...deal, path: '' }, pay])], [['/pay']], 1],
    ['a null among a group’s pages', [group([null, pay])], [['/pay']], 1],
    ['pages of a group that are not records', [group(['deal', 7, [deal], pay])], [['/pay']], 3],
    [
      'a page of a group without a component key',
      [group([{ ...deal, component_key: null }, pay])],
      [['/pay']],
      1,
    ],
    ['top-level nodes that are not records', [null, 'x', 3, [pay], deal], [['/deal']], 4],
    ['a page without a component key', [{ ...pay, component_key: '' }, deal], [['/deal']], 1],
    ['a node with neither a path nor a key', [{ ...pay, path: '', menu_key: '' }, deal], [['/deal']], 1],
    ['an empty group', [group([]), deal], [['/deal']], 1],
    [
      'a group without its list of pages',
      [group(undefined), group(null), group({ 0: pay }), deal],
      [['/deal']],
      3,
    ],
    ['a group whose every page is unusable', [group([null, {}]), deal], [['/deal']], 3],
    ['a path the router cannot parse', [group([{ ...deal, path: '/deal:x(' }, pay])], [['/pay']], 1],
    [
      'fields of the wrong kind, the path made from the key',
      [{ ...pay, title: { zh: '押金' }, icon_key: 5, path: 12 }, deal],
      [['/pay'], ['/deal']],
      0,
    ],
  ])('%s: the usable pages stay and the router starts', (_name, tree, pages, warnings) => {
    expect(pagesOf(tree)).toEqual(pages)
    expect(warn).toHaveBeenCalledTimes(warnings)
  })

  it.each([
    ['a record', { menus: [pay] }],
    ['a text', '[{"menu_key":"pay"}]'],
    ['a number', 42],
  ])('a tree that is %s reads as empty, with a warning, and gives the user centre', (_name, tree) => {
    expect(readMenuTree(tree)).toEqual([])
    // Must come before `pagesOf`, which reads the tree again and so warns a second time.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(pagesOf(tree)).toEqual([['/user']])
  })

  // Absence is an ordinary state, unlike a value of the wrong kind, so it must stay silent.
  it('an absent tree is an empty one, without a warning', () => {
    expect(readMenuTree(undefined)).toEqual([])
    expect(readMenuTree(null)).toEqual([])
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('a sound tree through the reader', () => {
  it('gives the same routes as the tree itself, and reads the same again', () => {
    const read = readMenuTree(structuredClone(everyPageMenu))
    const shape = (routes: RouteRecordRaw[]) =>
      routes.map(({ path, name, meta, children }) => ({
        path,
        name,
        meta,
        children: children?.map((page) => [page.path, page.name, page.meta]),
      }))
    expect(shape(menuRoutesOf(read, 1))).toEqual(shape(menuRoutesOf(everyPageMenu, 1)))
    // The trip through JSON stands for storing the tree and loading it at a later start; reading
    // it again must change nothing.
    expect(readMenuTree(JSON.parse(JSON.stringify(read)))).toEqual(read)
    expect(warn).not.toHaveBeenCalled()
  })
})
