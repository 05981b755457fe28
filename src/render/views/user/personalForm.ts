import type { AccountAnswer, AccountRecord, LastLogin } from '../../../shared/records/account'
import { printedText } from '../../../shared/serverValues'

/*
 * The personal form: the signed-in account's own data, filled from the
 * account answer and sent whole by the personal save.
 */

export interface PersonalForm {
  tel: string
  real_name: string
  headimgurl: string
  birthday: string
  /** "1" male, "2" female. */
  sex: string
  job: string
  subscribe_appoint: string
  subname: string
}

export function emptyPersonalForm(): PersonalForm {
  return {
    tel: '',
    real_name: '',
    headimgurl: '',
    birthday: '',
    sex: '',
    job: '',
    subscribe_appoint: '1',
    subname: '',
  }
}

/** The personal form as an answer fills it. */
export function fillPersonalForm(answer: AccountAnswer): PersonalForm {
  const account: AccountRecord = answer.current_info ?? {}
  return {
    real_name: printedText(account.real_name),
    tel: printedText(account.tel),
    headimgurl: printedText(account.headimgurl),
    birthday: printedText(account.birthday),
    subname: printedText(account.subname),
    sex: printedText(answer.sex),
    subscribe_appoint: printedText(answer.subscribe_appoint),
    job: printedText(answer.job),
  }
}

/** What the account tab shows of the answer. */
export interface SecurityInputs {
  googleId: string
  kakaoId: string
  googleName: string
  kakaoName: string
  googleEmail: string
  roleNames: string
  lastLogin: LastLogin | null
}

export function emptySecurityInputs(): SecurityInputs {
  return {
    googleId: '',
    kakaoId: '',
    googleName: '',
    kakaoName: '',
    googleEmail: '',
    roleNames: '',
    lastLogin: null,
  }
}

export function securityInputsOf(answer: AccountAnswer): SecurityInputs {
  return {
    googleId: printedText(answer.google_id),
    kakaoId: printedText(answer.kakao_id),
    googleName: printedText(answer.google_name),
    kakaoName: printedText(answer.kakao_name),
    googleEmail: printedText(answer.google_email),
    roleNames: printedText(answer.role_names),
    lastLogin: answer.last_login ?? null,
  }
}

/** The user record to cache after a personal save: the form's name, phone and avatar copied in when any differs. */
export function userRecordAfterSave(record: AccountRecord, form: PersonalForm): AccountRecord {
  const changed =
    form.headimgurl !== record.headimgurl || form.real_name !== record.real_name || form.tel !== record.tel
  return changed
    ? { ...record, headimgurl: form.headimgurl, real_name: form.real_name, tel: form.tel }
    : record
}

export const PERSONAL_RULE_MESSAGES = {
  real_name: '姓名不能为空',
  tel: '电话不能为空',
  job: '请选择身份信息',
} as const

/** The trimmed required fields that are empty, with their messages. */
export function personalFormErrors(form: PersonalForm): string[] {
  return (Object.keys(PERSONAL_RULE_MESSAGES) as (keyof typeof PERSONAL_RULE_MESSAGES)[])
    .filter((field) => form[field].trim() === '')
    .map((field) => PERSONAL_RULE_MESSAGES[field])
}
