import { createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { formField, parseMultipart } from './multipart'
import { POLICY_ISSUER, type PolicyIssuer } from './routes/objectStorePolicy'
import type { AgencyServer } from './server'

/*
 * The object store as the pages meet it, on a second loopback port: browser
 * form uploads under a policy signed with HMAC-SHA1 (its secret is for tests
 * only), checked for signature, expiry, key prefix and size, answered 200
 * with an empty body or 403; stored files are served at their addresses, and
 * a video's still frame under the snapshot parameter.
 */

export const TEST_STORE_SECRET = 'test-only-object-store-secret'
export const TEST_ACCESS_ID = 'TEST-ACCESS-ID'

/** The fields of a form upload, in the only order the store takes. */
export const FORM_FIELDS = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'file',
] as const

export interface StoredObject {
  body: Buffer
  contentType: string
  filename: string
}

export interface StorePost {
  fields: string[]
  key: string | null
  status: number
  reason: string
}

export interface PolicyOptions {
  dir: string
  /** Lifetime from now in ms (negative for a policy that has already ended). */
  lifetimeMs?: number
  maxSize?: number
  /** The `host` the policy names; the store's own address unless given. */
  host?: string
}

export interface FakeObjectStore {
  readonly url: string
  readonly objects: Map<string, StoredObject>
  readonly posts: StorePost[]
  /** Policies issued through a connected agency server. */
  readonly issued: number
  issuePolicy(options: PolicyOptions): Record<string, string>
  /** Makes the agency server's policy endpoint issue policies for this store. */
  connect(agency: AgencyServer, options?: Omit<PolicyOptions, 'dir'>): void
  /** The next `times` posts are answered with this status before anything is checked. */
  failNext(status: number, times?: number): void
  /** Refuses (403) every policy issued so far, as a store does with a withdrawn key; later ones are taken. */
  withdrawPolicies(): void
  close(): Promise<void>
}

/** A one-pixel PNG: the still frame the store gives of any stored video. */
export const STILL_FRAME = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
}

export const signPolicy = (policy: string, secret = TEST_STORE_SECRET) =>
  createHmac('sha1', secret).update(policy).digest('base64')

function cors(request: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': '*',
  }
}

function refuse(
  response: ServerResponse,
  headers: Record<string, string>,
  code: string,
  message: string,
): void {
  response.writeHead(403, { ...headers, 'Content-Type': 'application/xml' })
  response.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  )
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

interface PolicyDocument {
  expiration?: string
  conditions?: unknown[]
}

export async function startObjectStore(): Promise<FakeObjectStore> {
  const objects = new Map<string, StoredObject>()
  const posts: StorePost[] = []
  const sockets = new Set<Socket>()
  const failures: number[] = []
  const signedPolicies = new Set<string>()
  const withdrawn = new Set<string>()
  let issued = 0

  const server = createServer(async (request, response) => {
    const headers = cors(request)
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers)
      response.end()
      return
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (request.method === 'GET') {
      const object = objects.get(decodeURIComponent(url.pathname.slice(1)))
      if (!object) {
        response.writeHead(404, headers)
        response.end()
        return
      }
      const still = url.searchParams.get('x-oss-process') === 'video/snapshot,t_1000,m_fast'
      response.writeHead(200, { ...headers, 'Content-Type': still ? 'image/png' : object.contentType })
      response.end(still ? STILL_FRAME : object.body)
      return
    }
    const body = await readBody(request)
    const parts = parseMultipart(body, request.headers['content-type']) ?? []
    const fields = parts.map((part) => part.name)
    const field = (name: string) => formField(parts, name) ?? ''
    const record: StorePost = { fields, key: field('key') || null, status: 403, reason: '' }
    posts.push(record)
    const scripted = failures.shift()
    if (scripted !== undefined) {
      record.status = scripted
      record.reason = 'scripted'
      response.writeHead(scripted, headers)
      response.end()
      return
    }
    const deny = (code: string, message: string) => {
      record.reason = code
      refuse(response, headers, code, message)
    }
    if (fields.join() !== FORM_FIELDS.join()) return deny('InvalidArgument', 'form fields out of order')
    const policy = field('policy')
    if (field('OSSAccessKeyId') !== TEST_ACCESS_ID) return deny('InvalidAccessKeyId', 'unknown access key')
    if (field('signature') !== signPolicy(policy) || withdrawn.has(policy))
      return deny('SignatureDoesNotMatch', 'signature does not match')
    let document: PolicyDocument
    try {
      document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
    } catch {
      return deny('InvalidPolicyDocument', 'policy is not JSON')
    }
    if (!(Date.parse(document.expiration ?? '') > Date.now())) return deny('AccessDenied', 'Policy expired')
    const file = parts[parts.length - 1]!
    for (const condition of document.conditions ?? []) {
      if (!Array.isArray(condition)) continue
      if (
        condition[0] === 'starts-with' &&
        condition[1] === '$key' &&
        !field('key').startsWith(String(condition[2]))
      )
        return deny('AccessDenied', 'key outside the policy folder')
      if (condition[0] === 'content-length-range' && file.data.length > Number(condition[2]))
        return deny('EntityTooLarge', 'file beyond the policy size')
    }
    objects.set(field('key'), {
      body: file.data,
      contentType:
        file.contentType ?? CONTENT_TYPES[field('key').split('.').pop() ?? ''] ?? 'application/octet-stream',
      filename: file.filename ?? '',
    })
    record.status = Number(field('success_action_status')) || 204
    record.reason = 'stored'
    response.writeHead(record.status, headers)
    response.end()
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const store: FakeObjectStore = {
    url,
    objects,
    posts,
    get issued() {
      return issued
    },
    issuePolicy({ dir, lifetimeMs = 3_600_000, maxSize = 20 * 1024 * 1024, host = url }) {
      const document = {
        expiration: new Date(Date.now() + lifetimeMs).toISOString(),
        conditions: [
          ['content-length-range', 0, maxSize],
          ['starts-with', '$key', dir],
        ],
      }
      const policy = Buffer.from(JSON.stringify(document)).toString('base64')
      signedPolicies.add(policy)
      return { host, dir, policy, accessid: TEST_ACCESS_ID, signature: signPolicy(policy), expire: '' }
    },
    connect(agency, options = {}) {
      const issue: PolicyIssuer = (hospital) => {
        issued += 1
        return store.issuePolicy({ ...options, dir: `hospital/${hospital.hospitalId}/` })
      }
      agency.state.set(POLICY_ISSUER, issue)
    },
    failNext(status, times = 1) {
      for (let n = 0; n < times; n += 1) failures.push(status)
    },
    withdrawPolicies() {
      for (const policy of signedPolicies) withdrawn.add(policy)
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
  return store
}
