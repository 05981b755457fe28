import { nextTick, reactive, ref, watch, type Ref } from 'vue'
import type { QuestionnaireRecord } from '../../../shared/records/questionnaire'
import { serverAnswerOf } from '../../http/requestFailure'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { trackAction } from '../../telemetry/tracker'
import { toastSuccess, toastWarning } from '../../utils/toast'
import { getQuestionnaireDetail, updateQuestionnaire } from '../../api/questionnaire'
import { HEALTH_ITEMS, NO } from './display'
import { formChanged, formOf, updateOf, validate, type EditErrors, type EditForm } from './editForm'

/*
 * One questionnaire in the detail: its loading, the edit form and its save
 * against the loaded revision. Nothing of the record (personal and health
 * data) is ever logged or tracked: failures log only the request's summary,
 * the save's tracking carries only its result and the server's code.
 */

export type DetailMode = 'view' | 'edit'

export const CONFLICT_TEXT = '资料已被他人修改，请重新加载后再修改'
export const SAVE_FAILED_TEXT = '保存失败，请重新加载记录核实后再操作'

export interface DetailEvents {
  /** The record is gone (or could not be read): back to the list. */
  missing(): void
  /** Saved; whether the server changed the revision. */
  saved(changed: boolean): void
}

/** The server's code of a refused update (the client hands over the whole answer). */
const failureCode = (failure: unknown): number | undefined => serverAnswerOf(failure)?.code

function track(properties: Record<string, unknown>): void {
  try {
    trackAction('questionnaire-save', properties)
  } catch (error) {
    console.warn('[questionnaire] tracking the save failed:', error)
  }
}

export function useQuestionnaireDetail(appointId: Ref<number>, mode: Ref<DetailMode>, events: DetailEvents) {
  const record = ref<QuestionnaireRecord | null>(null)
  const form = reactive<EditForm>({ fields: {}, questionnaire: {} })
  const errors = ref<EditErrors>({})
  const loading = ref(false)
  const saving = ref(false)
  const conflict = ref('')

  function fill(answer: QuestionnaireRecord): void {
    record.value = answer
    Object.assign(form, formOf(answer))
    errors.value = {}
  }

  async function load(): Promise<void> {
    const id = appointId.value
    if (!id) return
    loading.value = true
    conflict.value = ''
    record.value = null
    try {
      const answer = await getQuestionnaireDetail(id)
      if (appointId.value === id) fill(answer)
    } catch (error) {
      logRequestFailure('获取问诊单详情失败:', error)
      if (appointId.value === id) events.missing()
    } finally {
      loading.value = false
    }
  }

  watch(appointId, () => void load(), { immediate: true })
  watch(mode, (next) => {
    if (next === 'view' && record.value) fill(record.value)
  })

  function isDirty(): boolean {
    if (mode.value !== 'edit' || !record.value) return false
    return formChanged(form, record.value)
  }

  function clearError(key: string): void {
    if (!(key in errors.value)) return
    const { [key]: _cleared, ...rest } = errors.value
    errors.value = rest
  }

  /** A yes/no choice changed: choosing "no" also empties its detail. */
  function onChoice(choiceKey: string): void {
    clearError(choiceKey)
    const item = HEALTH_ITEMS.find((entry) => entry.choice === choiceKey)
    if (!item || form.questionnaire[choiceKey] !== NO) return
    if (Object.hasOwn(form.questionnaire, item.detail)) form.questionnaire[item.detail] = ''
    clearError(item.detail)
  }

  async function scrollToFirstError(): Promise<void> {
    await nextTick()
    document
      .querySelector('.questionnaire-detail .is-error')
      ?.scrollIntoView({ block: 'center', behavior: 'smooth' })
  }

  async function save(): Promise<void> {
    const loaded = record.value
    if (saving.value || conflict.value || !loaded) return
    errors.value = validate(loaded, form)
    if (Object.keys(errors.value).length > 0) {
      toastWarning(t('请完善必填项'))
      await scrollToFirstError()
      return
    }
    saving.value = true
    try {
      const answer = await updateQuestionnaire(updateOf(appointId.value, loaded, form))
      fill(answer)
      toastSuccess(t('保存成功'))
      const changed = answer.revision !== loaded.revision
      track({ result: 'success', changed })
      events.saved(changed)
    } catch (failure) {
      logRequestFailure('保存问诊单失败:', failure)
      const code = failureCode(failure)
      track({ result: code === 409 ? 'conflict' : 'error', ...(typeof code === 'number' ? { code } : {}) })
      if (code === 409) conflict.value = CONFLICT_TEXT
      else if (code === 500) conflict.value = SAVE_FAILED_TEXT
      else if (code === 404) events.missing()
    } finally {
      saving.value = false
    }
  }

  return { record, form, errors, loading, saving, conflict, load, isDirty, clearError, onChoice, save }
}

export type QuestionnaireDetailState = ReturnType<typeof useQuestionnaireDetail>
