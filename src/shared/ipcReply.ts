/**
 * The envelope of the database and sync requests. The handlers never fail the
 * request itself: a failure is `{ success: false, error }`.
 */
export type IpcReply<T = undefined> = IpcSuccess<T> | IpcFailure

export type IpcSuccess<T> = T extends undefined
  ? { success: true; data?: undefined }
  : { success: true; data: T }

export interface IpcFailure {
  success: false
  error: string
}

export function ipcFailure(error: unknown): IpcFailure {
  return { success: false, error: error instanceof Error ? error.message : String(error) }
}
