/*
 * Registers four signed-in POST endpoints that list, add and remove credential files and list
 * contracts. Credentials are grouped into items by `type`, each with its own `files`, and live in
 * `server.state`, so a test can seed or inspect them under the exported keys. Upload and remove
 * change the same array that the list answer reads, so a change shows in the next list without any
 * further step.
 */
import { fail, ok } from '../envelope'
import { signedInRoute } from '../hospitalScope'
import { formField, formFile, parseMultipart } from '../multipart'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The hospital's credentials (uploaded to the server by kind, removable
 * unless the server says otherwise) and its contracts (read-only).
 */

export interface FakeCredentialFile {
  id: number
  name: string
  url: string
  size: number
  source_text: string
  add_time: string
  can_delete?: boolean
}

export interface FakeCredentialItem {
  type: number | string
  name?: string
  files: FakeCredentialFile[]
  [field: string]: unknown
}

/** State keys. */
export const CREDENTIAL_ITEMS = 'credentials.items'
/** Upload rules the list answer carries (none unless a test sets them). */
export const CREDENTIAL_RULES = 'credentials.rules'
/** When true, an upload answers without the new file's id. */
export const UPLOAD_WITHOUT_ID = 'credentials.uploadWithoutId'
export const CONTRACT_ITEMS = 'credentials.contracts'

export const CREDENTIAL_PATHS = {
  list: '/top/hospital_credential/fileList',
  upload: '/top/hospital_credential/upload',
  remove: '/top/hospital_credential/remove',
  contracts: '/top/hospital_credential/contractList',
} as const

/**
 * Creates the array on first use and puts it in the state at once, so callers may push into the
 * result and the change is kept.
 */
function items(server: AgencyServer): FakeCredentialItem[] {
  let list = server.state.get(CREDENTIAL_ITEMS) as FakeCredentialItem[] | undefined
  if (!list) server.state.set(CREDENTIAL_ITEMS, (list = []))
  return list
}

export function register(server: AgencyServer): void {
  let nextId = 700
  const guarded = (handler: (context: RouteContext) => ReturnType<typeof ok>) =>
    signedInRoute(server, handler)

  server.route(
    'POST',
    CREDENTIAL_PATHS.list,
    guarded(({ state }) => {
      const rules = state.get(CREDENTIAL_RULES)
      // The answer has an `upload_rules` key only when the state holds a rule set.
      return ok(rules ? { items: items(server), upload_rules: rules } : { items: items(server) })
    }),
  )

  server.route(
    'POST',
    CREDENTIAL_PATHS.upload,
    guarded(({ request, state }) => {
      const parts = parseMultipart(request.bytes, request.headers['content-type']) ?? []
      const type = formField(parts, 'type')
      const upload = formFile(parts, 'file')
      // The form delivers `type` as text, so it is compared with text codes; a missing type
      // becomes '' and is refused.
      if (!['7', '8', '9'].includes(type ?? '') || !upload?.filename) return fail(400, '参数错误')
      // Counted only after the checks, so a refused upload uses up no id. The first accepted
      // upload gets 701.
      nextId += 1
      const file: FakeCredentialFile = {
        id: nextId,
        name: upload.filename,
        url: `${server.url}/files/credential-${nextId}-${encodeURIComponent(upload.filename)}`,
        size: upload.data.length,
        source_text: '医院上传',
        add_time: '2026-03-01 10:00:00',
      }
      // Both sides are compared as text because a seeded item may hold 7 or '7'. Without a match,
      // a new group is added with a numeric type.
      let item = items(server).find((entry) => String(entry.type) === type)
      if (!item) items(server).push((item = { type: Number(type), files: [] }))
      // The newest file goes to the front of its group.
      item.files.unshift(file)
      if (state.get(UPLOAD_WITHOUT_ID)) {
        // Only the answer lacks the id; the stored file keeps it and can still be listed and
        // removed.
        const { id: _id, ...withoutId } = file
        return ok(withoutId)
      }
      return ok(file)
    }),
  )

  server.route(
    'POST',
    CREDENTIAL_PATHS.remove,
    guarded(({ request }) => {
      // A missing body or id becomes NaN, which equals no stored id, so the request ends in the
      // 404 below.
      const id = Number((request.body as { id?: unknown } | undefined)?.id)
      for (const item of items(server)) {
        const file = item.files.find((entry) => entry.id === id)
        if (!file) continue
        // Only an explicit false blocks removal; a file without `can_delete` can be removed.
        if (file.can_delete === false) return fail(403, '该文件不可删除')
        item.files = item.files.filter((entry) => entry !== file)
        return ok({})
      }
      return fail(404, '文件不存在')
    }),
  )

  server.route(
    'POST',
    CREDENTIAL_PATHS.contracts,
    guarded(({ state }) => ok({ items: state.get(CONTRACT_ITEMS) ?? [] })),
  )
}
