/*
 * Holds the state behind a dialog that adds or edits a deal. A change of `modelValue` shows or
 * hides it, and each opening reloads the project and doctor lists, then either fills a fresh form
 * from the props or fetches the stored deal. Synchronous watchers keep the received amount and its
 * status in step with the treatment amount. Submitting passes validation and a confirmation, adds
 * an unlisted doctor, saves, closes and then reports success. Turn counters let late answers be
 * recognised and dropped.
 */
import dayjs from 'dayjs'
import { markRaw, reactive, ref, watch } from 'vue'
import type { Companion, Dean, Project } from '../../shared/records/appoint'
import { isRecord } from '../../shared/isRecord'
import { addDeal, editDeal, getDealDetail, getProject } from '../api/order'
import { adddean, getdean } from '../api/profile'
import { toastFailure } from '../http/failureToast'
import { t } from '../i18n'
import type { InterfaceLanguage } from '../i18n/language'
import { logRequestFailure } from '../telemetry/logFailure'
import { trackAction } from '../telemetry/tracker'
import { loadSequence, type LoadSequence, type Turn } from '../utils/sequence'
import { toastSuccess } from '../feedback/toast'
import { interfaceLanguage } from '../appointCodes'
import { confirmed } from './confirmBoxes'
import {
  buildCompanionList,
  buildDeal,
  defaultForm,
  formOfDetail,
  receivedStatus,
  unwrapDealDetail,
  type DealClient,
  type DealCustomer,
  type DealFormMode,
  type DealFormValues,
} from './dealForm'

/**
 * `dealId` is read only when editing. `companionInfo` and `clientInfo` are read only when adding,
 * since in edit mode the fetched detail supplies both.
 */
export interface DealFormProps {
  modelValue: boolean
  mode: DealFormMode
  appointId: number | string
  dealId: number | string
  companionInfo: Companion[]
  clientInfo: Partial<DealClient>
}

export interface DealFormReports {
  /** The dialog's own visibility changed. */
  visibility(open: boolean): void
  /** A deal was saved and the dialog closed. */
  success(): void
}

/**
 * What the pasted-text parser shares with the form: while it runs "确认" is
 * disabled; the fields it filled carry a mark; while it applies its own
 * received status the amount rule holds off. Each parse is a turn of
 * `parses`; every change of visibility drops it, so an answer for an earlier
 * opening is dropped.
 */
export interface DealParseState {
  busy: boolean
  readonly parses: LoadSequence
  filled: Record<string, boolean>
  applyingReceivedStatus: boolean
}

export const DEAL_FORM_TEXTS = {
  confirm: '确认提交吗',
  saved: '操作成功',
  saveFailed: '操作失败',
  loadFailed: '获取详情失败',
} as const

/** The deal dialog's state: opening, the edit-mode load, the amount rules and the save. */
export function useDealForm(props: DealFormProps, reports: DealFormReports) {
  const visible = ref(false)
  const form = ref<DealFormValues>(defaultForm())
  const customers = ref<DealCustomer[]>([])
  const projects = ref<Project[]>([])
  const doctors = ref<Dean[]>([])
  const language = ref<InterfaceLanguage>(interfaceLanguage())
  const loading = ref(false)
  const saving = ref(false)
  // True only after an add opening, until the user types a received amount.
  const mirroring = ref(false)
  // `markRaw` keeps Vue from wrapping the sequence in a proxy, while the other fields stay
  // reactive.
  const parse = reactive<DealParseState>({
    busy: false,
    parses: markRaw(loadSequence()),
    filled: {},
    applyingReceivedStatus: false,
  })
  /** A turn at every opening; a detail answered for an earlier one is dropped. */
  const openings = loadSequence()

  function setVisible(open: boolean): void {
    // Without this check, a close started here would be reported again when the parent passes the
    // new value back.
    if (visible.value === open) return
    visible.value = open
    parse.parses.invalidate()
    reports.visibility(open)
  }

  // While mirroring, the received amount follows the treatment amount at once.
  watch(
    () => form.value.number,
    (amount) => {
      // With mirroring on, an amount of 500 sets the received amount to 500. Once the user has
      // typed 300 there, changing the amount to 600 leaves the 300.
      if (mirroring.value) form.value.true_number = amount
    },
    { flush: 'sync' },
  )
  watch(
    () => [form.value.number, form.value.true_number] as const,
    ([amount, received]) => {
      if (parse.applyingReceivedStatus) return
      const status = receivedStatus(amount, received)
      // An empty result leaves the current status as it is.
      if (status) form.value.true_type = status
    },
    { flush: 'sync' },
  )

  function onReceivedAmountInput(): void {
    mirroring.value = false
  }

  function loadOptions(): void {
    // Not awaited, so the dialog opens at once. If either request fails, both lists keep their
    // previous contents.
    Promise.all([getProject(), getdean()])
      .then(([projectAnswer, doctorAnswer]) => {
        projects.value = Array.isArray(projectAnswer) ? (projectAnswer as Project[]) : []
        doctors.value =
          isRecord(doctorAnswer) && Array.isArray(doctorAnswer.doctor_list)
            ? (doctorAnswer.doctor_list as Dean[])
            : []
      })
      .catch((error: unknown) => logRequestFailure('[DealForm] loading projects and doctors failed', error))
  }

  async function loadDetail(opening: Turn): Promise<void> {
    loading.value = true
    try {
      const detail = unwrapDealDetail(await getDealDetail(props.dealId))
      // If deal A's answer arrives after the dialog was reopened for deal B, it must not overwrite
      // B's form.
      if (!openings.isCurrent(opening)) return
      form.value = formOfDetail(detail)
      customers.value = buildCompanionList(detail.companion_info, detail.client_info)
    } catch (error) {
      if (!openings.isCurrent(opening)) return
      logRequestFailure('[DealForm] loading the deal failed', error, {
        method: 'GET',
        path: '/top/appoint_enter/detail',
      })
      toastFailure(error, DEAL_FORM_TEXTS.loadFailed)
      // A form that could not be loaded is closed, so its default values cannot be saved over the
      // deal.
      setVisible(false)
    } finally {
      if (openings.isCurrent(opening)) loading.value = false
    }
  }

  function openInit(): void {
    const opening = openings.next()
    // Must be off before the form is replaced, or the watcher would copy the new amount over the
    // received amount.
    mirroring.value = false
    language.value = interfaceLanguage()
    // Assigned in place because the returned `parse` object is shared; `parses` keeps its counter.
    Object.assign(parse, { busy: false, filled: {}, applyingReceivedStatus: false })
    loadOptions()
    if (props.mode === 'edit') {
      // Clears the previous deal's values while the new detail loads.
      form.value = defaultForm()
      customers.value = []
      void loadDetail(opening)
      return
    }
    form.value = {
      ...defaultForm(),
      appoint_id: props.appointId,
      yp_close_time: dayjs().format('YYYY-MM-DD'),
    }
    customers.value = buildCompanionList(props.companionInfo, props.clientInfo)
    // Switched on only after the fresh form is in place, so only later edits are mirrored.
    mirroring.value = true
  }

  watch(
    () => props.modelValue,
    (open) => {
      // Equal values mean the change began in `setVisible`, so there is nothing to open or close.
      if (open === visible.value) return
      setVisible(open)
      if (open) openInit()
    },
    { immediate: true },
  )

  /** A typed doctor the hospital does not list yet is added first; a failure only costs the list. */
  async function ensureDoctor(): Promise<void> {
    const name = form.value.ss_dean
    if (!name || doctors.value.some((doctor) => doctor.doctor_name === name)) return
    try {
      await adddean({ doctor_name: name })
      // Re-read so that a later save can find the name in the list and not add it again.
      const answer = await getdean()
      if (isRecord(answer) && Array.isArray(answer.doctor_list)) doctors.value = answer.doctor_list as Dean[]
    } catch (error) {
      logRequestFailure('[DealForm] adding the doctor failed', error)
    }
  }

  async function onSubmit(validate: () => Promise<boolean>): Promise<void> {
    // Blocks a submit during a running save, or while the parser may still be changing fields.
    if (saving.value || parse.busy) return
    if (!(await validate())) return
    if (!(await confirmed(t(DEAL_FORM_TEXTS.confirm)))) return
    saving.value = true
    try {
      await ensureDoctor()
      const deal = buildDeal(form.value, props.mode, props.appointId)
      await (props.mode === 'edit' ? editDeal(deal) : addDeal(deal))
      trackAction('deal-form-submit', { mode: props.mode, appoint_id: deal.appoint_id })
      toastSuccess(t(DEAL_FORM_TEXTS.saved))
      // Reached only after the save resolved; a rejected save leaves the dialog open with the
      // user's input.
      setVisible(false)
      reports.success()
    } catch (error) {
      logRequestFailure('[DealForm] saving the deal failed', error)
      toastFailure(error, DEAL_FORM_TEXTS.saveFailed)
    } finally {
      saving.value = false
    }
  }

  return {
    visible,
    form,
    customers,
    projects,
    doctors,
    language,
    loading,
    saving,
    mirroring,
    parse,
    setVisible,
    onReceivedAmountInput,
    onSubmit,
  }
}

export type DealFormState = ReturnType<typeof useDealForm>
