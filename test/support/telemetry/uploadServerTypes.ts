/*
 * The test upload server as page tests see it. Kept free of Node types so the
 * page's type check can read it; the server itself is in uploadServer.ts.
 */

export interface ReceivedRequest {
  method: string
  path: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export interface ScriptedAnswer {
  status: number
  body: string
}

export interface UploadServer {
  url: string
  received: ReceivedRequest[]
  /** Answers given in turn; the last one repeats. */
  answers: ScriptedAnswer[]
  close(): Promise<void>
}

export const envelope = (code: number, msg = code === 0 ? 'ok' : 'refused'): ScriptedAnswer => ({
  status: 200,
  body: JSON.stringify({ code, msg, data: code === 0 ? {} : null }),
})

/** Loads the server module without letting the page's type check follow it into Node's types. */
export async function startUploadServer(): Promise<UploadServer> {
  const modulePath = './uploadServer.ts'
  const server = (await import(/* @vite-ignore */ modulePath)) as {
    startUploadServer(): Promise<UploadServer>
  }
  return server.startUploadServer()
}
