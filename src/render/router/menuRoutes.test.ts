/*
 * Builds route tables from small menu trees and compares them with the expected frames and pages,
 * then checks the lookups that read such a table: the home path, the first menu page and the page
 * of a component key. Along the way it pins the rules for names, hidden pages, duplicates and the
 * fallback menu. The last test ties the component map to the shared menu fixtures, so the two must
 * change together.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import {
  buildRoutesFromTree,
  componentMap,
  firstMenuPage,
  menuRoutesOf,
  pagePathOf,
  resolveHomePath,
  type ComponentKey,
  type MenuNode,
} from './menuRoutes'
import { operationTypeOf } from '../session/operationType'
import { everyPageKeys } from '../../../test/support/agency/fixtures/menuTree'
import { defaultHospitalInfo } from '../../../test/support/agency/routes/signIn'

/**
 * The defaults form a usable single page, the workbench, so a case states only the fields it is
 * about. Two pages made without a `component_key` share the workbench key, and only the first of
 * them gets a route.
 */
const page = (over: Partial<MenuNode>): MenuNode => ({
  menu_key: 'home',
  title: '首页',
  is_group: 0,
  path: '/workbench',
  component_key: 'workbench',
  icon_key: 'homes',
  ...over,
})

/** The parts of a route table a reader compares: paths, names, meta and children. */
function shape(routes: RouteRecordRaw[]): unknown[] {
  // Components are left out because they are loader functions, which say nothing useful in a
  // comparison. Only one level of children is read, as the builder makes no deeper one.
  return routes.map((route) => ({
    path: route.path,
    name: route.name,
    meta: route.meta,
    children: route.children?.map((child) => ({ path: child.path, name: child.name, meta: child.meta })),
  }))
}

/**
 * The empty path makes the frame's path come from the key, "/finance", and the third page names no
 * known component, so two of the three pages survive.
 */
const finance: MenuNode = {
  menu_key: 'finance',
  title: '财务',
  is_group: 1,
  path: '',
  component_key: '',
  icon_key: 'financeMenu',
  children: [
    page({ menu_key: 'pay', title: '押金', path: '/pay', component_key: 'pay', icon_key: 'pay_list' }),
    page({ menu_key: 'rec', title: '对账', path: '/reconcile', component_key: 'reconcile' }),
    page({ menu_key: 'x', title: '未知', path: '/x', component_key: 'no_such_page' }),
  ],
}

describe('menu routes from the tree', () => {
  // Columns are name, tree, operation type and expected shape. A frame is named by its icon key,
  // or by its menu key when that is empty, while a page is named by its component key and carries
  // the menu key as `code`. With icon key "chat" and component key "chat" the two names would
  // collide, hence "chat__group".
  it.each<[string, MenuNode[], number | null, unknown[]]>([
    [
      'the home node gives one frame named by its icon key with the workbench page',
      [page({})],
      null,
      [
        {
          path: '/workbench',
          name: 'homes',
          meta: { title: '首页', iconKey: 'homes' },
          children: [{ path: '/workbench', name: 'workbench', meta: { title: '首页', code: 'home' } }],
        },
      ],
    ],
    [
      'an icon key equal to the page name makes the frame a "__group"',
      [page({ menu_key: 'chat', title: '聊天', path: '/chat', component_key: 'chat', icon_key: 'chat' })],
      null,
      [
        {
          path: '/chat',
          name: 'chat__group',
          meta: { title: '聊天', iconKey: 'chat' },
          children: [{ path: '/chat', name: 'chat', meta: { title: '聊天', code: 'chat' } }],
        },
      ],
    ],
    [
      'an empty icon key falls back to the menu key',
      [page({ menu_key: 'deals', icon_key: '', path: '/deal', component_key: 'deal', title: '成交' })],
      null,
      [
        {
          path: '/deal',
          name: 'deals',
          meta: { title: '成交', iconKey: 'deals' },
          children: [{ path: '/deal', name: 'deal', meta: { title: '成交', code: 'deals' } }],
        },
      ],
    ],
    [
      'a group with an empty path takes "/" and its key, and drops unknown pages',
      [finance],
      null,
      [
        {
          path: '/finance',
          name: 'financeMenu',
          meta: { title: '财务', iconKey: 'financeMenu' },
          children: [
            { path: '/pay', name: 'pay', meta: { title: '押金', code: 'pay' } },
            { path: '/reconcile', name: 'reconcile', meta: { title: '对账', code: 'rec' } },
          ],
        },
      ],
    ],
  ])('%s', (_name, tree, operationType, expected) => {
    expect(shape(buildRoutesFromTree(tree, operationType))).toEqual(expected)
  })

  // The middle node is a group whose only page is the questionnaire, so hiding that page has to
  // remove the whole group as well.
  const phoneCardTree = [
    page({
      menu_key: 'jo',
      path: '/joint_operation',
      component_key: 'joint_operation',
      icon_key: 'jointOperation',
    }),
    {
      ...finance,
      menu_key: 'ops',
      icon_key: 'ops',
      path: '/ops',
      children: [page({ menu_key: 'q', path: '/questionnaire', component_key: 'questionnaire' })],
    },
    page({
      menu_key: 'rl',
      path: '/reservation_list',
      component_key: 'reservation_list',
      icon_key: 'reservationList',
    }),
  ]

  // The builder compares the type strictly with a number, so the text "5" works only because
  // `operationTypeOf` converts it first.
  it.each([5, '5'])('operation type %j drops the joint-operation and questionnaire pages', (type) => {
    const routes = buildRoutesFromTree(phoneCardTree, operationTypeOf({ operation_type: type }))
    expect(routes.map((route) => route.name)).toEqual(['reservationList'])
  })

  it('other operation types keep them', () => {
    expect(buildRoutesFromTree(phoneCardTree, 3).map((route) => route.name)).toEqual([
      'jointOperation',
      'ops',
      'reservationList',
    ])
  })

  // The inner node claims to be a group but sits below one, so it is read as the page "pay" and
  // its own child "/deal" is ignored. The second node has the text "1", which fails the strict
  // test against 1, and becomes a single workbench page whose children are ignored too.
  it('reads only one level below a group, and "1" as text is not a group', () => {
    const nested = page({
      menu_key: 'inner',
      path: '/pay',
      component_key: 'pay',
      is_group: 1,
      children: [page({ path: '/deal', component_key: 'deal' })],
    })
    const routes = buildRoutesFromTree(
      [{ ...finance, children: [nested] }, page({ is_group: '1', children: [nested] })],
      null,
    )
    expect(
      shape(routes).map((r) => (r as { children: { name: string }[] }).children.map((c) => c.name)),
    ).toEqual([['pay'], ['workbench']])
  })

  // The frames differ in icon key and path, so it is the repeated component key alone that drops
  // the second node.
  it('keeps the first page of a component key that the tree names twice', () => {
    const routes = buildRoutesFromTree(
      [page({}), page({ menu_key: 'again', icon_key: 'again', path: '/w2' })],
      null,
    )
    expect(routes.map((route) => route.path)).toEqual(['/workbench'])
  })

  // Each input leaves the builder without a route, by a different way: nothing to read, an unknown
  // component key, or a value the reader turns into an empty list.
  it.each([
    ['an empty tree', []],
    ['an absent tree', null],
    ['a tree of unknown pages only', [page({ component_key: 'nothing' })]],
    ['a value that is not a list', { menus: [] }],
  ])('%s gives the single user-centre menu', (_name, tree) => {
    expect(shape(menuRoutesOf(tree, null))).toEqual([
      {
        path: '/user',
        name: 'userCenter',
        meta: { title: '个人中心', iconKey: 'userCenter' },
        children: [{ path: '/user', name: 'user', meta: { title: '个人中心', code: 'user' } }],
      },
    ])
  })
})

describe('home path and first menu page', () => {
  // The finance frame comes first and has no workbench, so the home is found only if the search
  // goes on to the second frame.
  const routes = buildRoutesFromTree(
    [finance, page({ menu_key: 'w', icon_key: 'workbench', path: '/home' })],
    null,
  )

  it('the home is the first workbench page, searched through every frame', () => {
    expect(resolveHomePath(routes, null)).toBe('/home')
  })

  // The same table yields "/home" for other types; for type 5 the answer is empty before any route
  // is looked at.
  it('a phone-card merchant has no home, nor has a tree without a workbench', () => {
    expect(resolveHomePath(routes, 5)).toBe('')
    expect(resolveHomePath(buildRoutesFromTree([finance], null), null)).toBe('')
  })

  // The result is the page's path, "/pay", and not the path of its frame, "/finance".
  it('the first menu page is the first page of the first frame, else "/user"', () => {
    expect(firstMenuPage(routes)).toBe('/pay')
    expect(firstMenuPage([])).toBe('/user')
  })
})

describe('operation type of the cached hospital', () => {
  // `Number('')` is 0 in JavaScript, so the empty text has a row of its own: it must give null,
  // not type 0.
  it.each([
    [{ operation_type: 5 }, 5],
    [{ operation_type: '3' }, 3],
    [{ operation_type: '' }, null],
    [{ operation_type: 'x' }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (record, expected) => {
    expect(operationTypeOf(record)).toBe(expected)
  })
})

describe('the fake agency’s menu at sign-in', () => {
  // Operation type 1 hides nothing. The empty filter result proves that each component key has a
  // page, the equal length that there are no further pages, and the last comparison that the
  // fixture's key list matches. A key added to `componentMap` therefore needs a node in the
  // fixture menu and an entry in `everyPageKeys`.
  it('names every page the router knows, those the browser tests open, and no other', () => {
    const routes = menuRoutesOf(defaultHospitalInfo().menus, 1)
    const keys = Object.keys(componentMap) as ComponentKey[]
    expect(keys.filter((key) => pagePathOf(routes, key) === null)).toEqual([])
    expect(routes.flatMap((route) => route.children ?? [route]).map((route) => route.path)).toHaveLength(
      keys.length,
    )
    expect([...everyPageKeys].sort()).toEqual([...keys].sort())
  })
})
