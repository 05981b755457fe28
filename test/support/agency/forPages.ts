/*
 * The fake agency server as page tests (happy-dom, browser types only) see it.
 * The server needs Node's types, which the pages' type check does not load, so
 * this view names only what those tests use and loads the server at run time.
 */

export interface PageSeenRequest {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

/** An answer scripted for the next requests to a path. */
export type PageScriptedAnswer =
  | { kind: 'envelope'; envelope: { code: number; msg: string; data?: unknown } }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'drop' }

export interface AgencyForPages {
  readonly url: string
  requestsTo(path: string): PageSeenRequest[]
  script(path: string, answer: PageScriptedAnswer, times?: number): void
  close(): Promise<void>
}

export const refusal = (code: number, msg = `error ${code}`): PageScriptedAnswer => ({
  kind: 'envelope',
  envelope: { code, msg },
})
export const httpStatus = (status: number, body?: unknown): PageScriptedAnswer => ({
  kind: 'status',
  status,
  body,
})

export async function startAgencyForPages(): Promise<AgencyForPages> {
  const serverModule = './server.ts'
  const { startAgencyServer } = (await import(/* @vite-ignore */ serverModule)) as {
    startAgencyServer(): Promise<AgencyForPages>
  }
  return startAgencyServer()
}
