import type { AgencyServer } from './agency'

/*
 * The fake object store for page tests (see test/support/agency/objectStore.ts),
 * seen through the names page tests use, so the page's type check never loads
 * Node types.
 */

export interface StoredObject {
  body: Uint8Array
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
  lifetimeMs?: number
  maxSize?: number
  host?: string
}

export interface FakeObjectStore {
  readonly url: string
  readonly objects: Map<string, StoredObject>
  readonly posts: StorePost[]
  readonly issued: number
  issuePolicy(options: PolicyOptions): Record<string, string>
  connect(agency: AgencyServer, options?: Omit<PolicyOptions, 'dir'>): void
  failNext(status: number, times?: number): void
  withdrawPolicies(): void
  close(): Promise<void>
}

const STORE_MODULE = '../../../test/support/agency/objectStore.ts'

export async function startObjectStore(): Promise<FakeObjectStore> {
  const module = (await import(/* @vite-ignore */ STORE_MODULE)) as {
    startObjectStore(): Promise<FakeObjectStore>
  }
  return module.startObjectStore()
}
