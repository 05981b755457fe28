import { isRecord } from '../../../shared/isRecord'

/*
 * The rules of the reconciliation lock's card: which form it shows and what a
 * submission must hold before anything is sent.
 */

export type LockFormKind = 'none' | 'first-time' | 'unlock' | 'change'

export interface LockFields {
  oldPassword: string
  newPassword: string
  confirmPassword: string
  unlockPassword: string
}

/** Characters, not code units: a password of six emoji is six characters long. */
export const MIN_PASSWORD_LENGTH = 6

export const emptyLockFields = (): LockFields => ({
  oldPassword: '',
  newPassword: '',
  confirmPassword: '',
  unlockPassword: '',
})

/** Whether the account has a password: `has_password` of the nested `data` when that holds it, else of the answer. */
export function hasPasswordOf(answer: unknown): boolean {
  const holder =
    isRecord(answer) && isRecord(answer.data) && 'has_password' in answer.data ? answer.data : answer
  if (!isRecord(holder)) return false
  const value = holder.has_password
  return !(value === undefined || value === null || value === false || value === 0 || value === '')
}

export function lockFormKind(state: {
  statusRead: boolean
  passwordSet: boolean
  changeMode: boolean
}): LockFormKind {
  if (!state.statusRead) return 'none'
  if (!state.passwordSet) return 'first-time'
  return state.changeMode ? 'change' : 'unlock'
}

/** The first broken rule of the first-time or change form, in the order they are checked; null when none. */
export function setPasswordProblem(changeMode: boolean, fields: LockFields): string | null {
  if (changeMode && fields.oldPassword === '') return '请输入原密码'
  if ([...fields.newPassword].length < MIN_PASSWORD_LENGTH) return '密码至少6位'
  if (fields.newPassword !== fields.confirmPassword) return '两次输入的密码不一致'
  return null
}

export function verifyProblem(fields: LockFields): string | null {
  return fields.unlockPassword === '' ? '请输入密码' : null
}
