import { set_pay_code, setHospitalInfo, up_pro_file } from '../../api/profile'
import { bridgeOperation } from '../../bridge'
import { CHAT_DATA_KEY, emptyChatCache } from '../../chat/chatCache'
import { t, tp } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { trackAction } from '../../telemetry/tracker'
import {
  hospitalRecordAfterSave,
  hospitalSaveBody,
  hospitalSaveRefusal,
  introductionToSend,
  PHONE_CARD_MERCHANT,
} from './hospitalForm'
import { personalFormErrors, userRecordAfterSave, type PersonalForm } from './personalForm'
import type { PaymentCodeEntry } from '../../../shared/records/account'
import { RICH_TEXT_MAX_BYTES } from './richText'
import { toastError, toastSuccess } from '../../utils/toast'
import { askToDropUnsaved } from '../../utils/confirm'
import { mergeIntoCache, type ProfileForm, type UserCentre } from './userCentre'

/*
 * The two profile saves. A successful save reloads the whole window, so that
 * every page and cached copy starts from the new data.
 */

/**
 * Stops the flashing and reloads the window; the reload restarts every page.
 * Unsaved edits of the other form would go with it: the user is asked first,
 * and when they are to be kept the reload waits for that form's own save.
 */
async function reloadAfterSave(centre: UserCentre, other: ProfileForm): Promise<void> {
  if (centre.unsaved(other) && !(await askToDropUnsaved())) return
  bridgeOperation('flashTasks')?.(false)
  bridgeOperation('flashTray')?.(false)
  bridgeOperation('reloadWindow')?.()
}

export function introductionTooLargeMessage(): string {
  return tp('医院简介超出 {n}KB 上限，请精简后再提交', { n: RICH_TEXT_MAX_BYTES / 1024 })
}

function trimmedPersonal(form: PersonalForm): PersonalForm {
  return { ...form, tel: form.tel.trim(), real_name: form.real_name.trim(), job: form.job.trim() }
}

/** The personal save; `formValid` runs the form's own rules (which show their messages). */
export async function change_userinfo(centre: UserCentre, formValid: () => Promise<boolean>): Promise<void> {
  if (centre.savingPersonal.value) return
  const rulesPassed = await formValid()
  if (!rulesPassed || personalFormErrors(centre.personal).length > 0) return
  const form = trimmedPersonal(centre.personal)
  centre.savingPersonal.value = true
  try {
    await up_pro_file({ ...form })
  } catch (error) {
    logRequestFailure('保存个人信息失败', error, { method: 'POST', path: '/kr_hospital/up_pro_file' })
    return
  } finally {
    centre.savingPersonal.value = false
  }
  try {
    centre.settled('personal')
    void centre.initData(false)
    // The cached chat state goes; the real-time hub fetches it anew after the reload.
    emptyChatCache(CHAT_DATA_KEY)
    mergeIntoCache('user_info', userRecordAfterSave(centre.userRecord.value, form))
    await reloadAfterSave(centre, 'hospital')
  } catch (error) {
    console.error('个人信息保存后的刷新失败', error instanceof Error ? error.message : String(error))
  }
}

export interface HospitalSaveHooks {
  /** The form's own rules (which show their messages and bring the first error into view). */
  formValid(): Promise<boolean>
  /** Warns about credential groups still without files; the save goes on. */
  warnMissingCredentials(): void
}

/** The hospital save. */
export async function change_hosinfo(centre: UserCentre, hooks: HospitalSaveHooks): Promise<void> {
  const state = centre.hospital.value
  if (centre.savingHospital.value || !state) return
  if (!(await hooks.formValid())) return
  const operationType = centre.viewer.operationType
  const refusal = hospitalSaveRefusal(state, operationType)
  if (refusal) {
    toastError(t(refusal))
    return
  }
  hooks.warnMissingCredentials()
  let introduction: string | undefined
  if (operationType !== PHONE_CARD_MERCHANT && state.introEdited) {
    const outcome = introductionToSend(state.record.kr_hospital_info.introduction)
    if ('tooLarge' in outcome) {
      toastError(introductionTooLargeMessage())
      return
    }
    introduction = outcome.text
    trackAction('user-save-introduction', { has_content: introduction ? 1 : 0 })
  }
  const body = hospitalSaveBody(state, operationType, introduction)
  centre.savingHospital.value = true
  try {
    await setHospitalInfo(body)
  } catch (error) {
    logRequestFailure('保存医院信息失败', error, { method: 'POST', path: '/top/hospital/setHospitalInfo' })
    return
  } finally {
    centre.savingHospital.value = false
  }
  centre.settled('hospital')
  mergeIntoCache('current_info', hospitalRecordAfterSave(state, body))
  toastSuccess(t('保存成功'))
  await reloadAfterSave(centre, 'personal')
}

/** After the payment-code dialog stored its list: the list replaces the older single code. */
export function handlePaymentCodeSave(centre: UserCentre, codes: PaymentCodeEntry[]): void {
  const state = centre.hospital.value
  if (!state) return
  state.paymentCodes = codes
  state.record.kr_hospital_info.qr_pay_code_list = codes
  if (state.singlePayCode !== '') {
    set_pay_code('').catch((error: unknown) =>
      logRequestFailure('清除旧收款码失败', error, { method: 'GET', path: '/kr_hospital/set_pay_code' }),
    )
    state.singlePayCode = ''
    state.record.kr_hospital_info.qr_pay_code = ''
  }
  toastSuccess(t('保存成功'))
}
