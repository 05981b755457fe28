import { isAbsolute, join, relative, resolve } from 'node:path'

export const DEFAULT_USER_ID = 'default'

/** Whole numbers written without sign or leading zeros, so one account never gets two file names. */
const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,19})$/

export class InvalidUserIdError extends Error {
  constructor() {
    super('Invalid user id: expected a whole number or "default"')
    this.name = 'InvalidUserIdError'
  }
}

/**
 * The user id names the account's file, so only a whole number or "default"
 * may reach the file system; anything else (separators, dots, text) is refused.
 */
export function normaliseUserId(userId: unknown): string {
  if (userId === undefined) return DEFAULT_USER_ID
  if (typeof userId === 'number' && Number.isSafeInteger(userId) && userId >= 0) return String(userId)
  if (typeof userId === 'string' && (userId === DEFAULT_USER_ID || WHOLE_NUMBER.test(userId))) return userId
  throw new InvalidUserIdError()
}

/** The account's file in the database folder; refused when it would lie anywhere else. */
export function databaseFilePath(folder: string, userId: unknown): string {
  const root = resolve(folder)
  const file = resolve(join(root, `vq_crm_${normaliseUserId(userId)}.db`))
  const inside = relative(root, file)
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new InvalidUserIdError()
  return file
}
