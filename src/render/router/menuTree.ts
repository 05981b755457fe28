import { isRecord } from '../../shared/isRecord'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * The menu tree as the page keeps it under "menus". It comes from the server
 * at sign-in and at every start, and stays in the storage that every window
 * reads while its page starts: one node a crash, an older build or the
 * server left unusable must not stop any window from starting. Every read of
 * a kept tree and every write of a server's tree goes through `readMenuTree`.
 */

/** One node of the server's menu tree, as cached under "menus". */
export interface MenuNode {
  menu_key: string
  title: string
  /** 1 for a group; any other value (the text "1" too) is a single page. */
  is_group: number | string
  path: string
  component_key: string
  icon_key?: string
  children?: MenuNode[]
}

function leaveOut(reason: string, node: unknown): null {
  console.warn(`[menus] a menu node was left out: ${reason}`, node)
  return null
}

function groupFlag(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}

/** The fields the router and the sidebar read, each a text. */
function fieldsOf(record: Record<string, unknown>): MenuNode {
  return {
    menu_key: textOrEmpty(record.menu_key),
    title: textOrEmpty(record.title),
    is_group: groupFlag(record.is_group),
    path: textOrEmpty(record.path),
    component_key: textOrEmpty(record.component_key),
    icon_key: textOrEmpty(record.icon_key),
  }
}

/** A page of a group: only one level below a group is read, so it is always a page. */
function groupPage(value: unknown): MenuNode | null {
  if (!isRecord(value)) return leaveOut('a page of a group is not a record', value)
  const node = fieldsOf(value)
  if (node.path === '') return leaveOut('a page of a group has no path', value)
  if (node.component_key === '') return leaveOut('a page of a group has no component key', value)
  return node
}

/** A node of the tree's first level; an empty path is made from its key when the routes are built. */
function topNode(value: unknown): MenuNode | null {
  if (!isRecord(value)) return leaveOut('a node is not a record', value)
  const node = fieldsOf(value)
  if (node.path === '' && node.menu_key === '') return leaveOut('a node has neither a path nor a key', value)
  if (node.is_group !== 1) {
    return node.component_key === '' ? leaveOut('a page has no component key', value) : node
  }
  const children = Array.isArray(value.children) ? value.children : []
  const pages = children.map(groupPage).filter((page): page is MenuNode => page !== null)
  if (pages.length === 0) return leaveOut('a group has no page', value)
  return { ...node, children: pages }
}

/**
 * The usable nodes of a kept or received tree, in its order. Every node that
 * cannot give a route (not a record, a page without a path or a component
 * key, a group without pages) is left out with a warning; no value read here
 * throws. An absent tree is an empty one.
 */
export function readMenuTree(value: unknown): MenuNode[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) {
    console.warn('[menus] the menu tree is not a list and was read as empty:', value)
    return []
  }
  return value.map(topNode).filter((node): node is MenuNode => node !== null)
}
