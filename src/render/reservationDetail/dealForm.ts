import type { Companion } from '../../shared/records/appoint'
import { isRecord } from '../../shared/isRecord'
import {
  DEAL_FIELDS,
  TRUE_TYPE,
  type CodeOption,
  type Deal,
  type DealClientInfo,
  type DealDetail,
} from '../../shared/records/deal'
import type { FormItemRule } from 'element-plus'
import { t } from '../i18n'
import type { InterfaceLanguage } from '../i18n/language'
import { romanizeName } from '../utils/names'
import { numberOrZero } from '../../shared/serverValues'

/*
 * The rules of the deal form that do not need the page: its empty values,
 * whom a deal can be attributed to, the received status, and the request.
 */

export type DealFormMode = 'add' | 'edit'

/** The form's values: a deal as the controls hold it (a cleared number is null), plus what a load brought. */
export interface DealFormValues {
  id: number
  appoint_id: number | string
  companion_id: number
  currency_type: number | ''
  pay_type: number | ''
  time: string
  yp_close_time: string
  number: number | null
  true_number: number | null
  true_type: number | ''
  rebates: number | null
  op_type: number | ''
  project_id: string[]
  ss_dean: string
  ss_notify: string
  charging_type: number | ''
  kr_status: number | ''
  cutnumber: number | null
  cutwhy: string
  addnote: string
  [loaded: string]: unknown
}

export function defaultForm(): DealFormValues {
  return {
    id: 0,
    appoint_id: 0,
    companion_id: 0,
    currency_type: 1,
    pay_type: '',
    time: '',
    yp_close_time: '',
    number: 0,
    true_number: 0,
    true_type: '',
    rebates: 0,
    op_type: '',
    project_id: [],
    ss_dean: '',
    ss_notify: '',
    charging_type: '',
    kr_status: '',
    cutnumber: 0,
    cutwhy: '',
    addnote: '',
  }
}

/** A person a deal can be attributed to: the main customer as id 0, or a companion. */
export type DealCustomer = Pick<
  Companion,
  'id' | 'companion_name' | 'companion_name_kr' | 'companion_name_pingyin' | 'companion_name_en'
>

export type DealClient = Pick<
  DealClientInfo,
  'client_name' | 'client_name_kr' | 'client_name_pingyin' | 'client_name_en'
>

/**
 * The customers offered: the main customer first when it has a name, then the
 * companions the hospital has confirmed (one still waiting is not offered).
 */
export function buildCompanionList(companions: unknown, client: unknown): DealCustomer[] {
  const list = Array.isArray(companions) ? (companions as Companion[]) : []
  const confirmed = list.filter((companion) => isRecord(companion) && Number(companion.confirm_status) !== 2)
  const main = isRecord(client) ? (client as DealClient) : {}
  if (!main.client_name && !main.client_name_kr) return confirmed
  return [
    {
      id: 0,
      companion_name: main.client_name ?? '',
      companion_name_kr: main.client_name_kr ?? '',
      companion_name_pingyin: main.client_name_pingyin ?? '',
      companion_name_en: main.client_name_en ?? '',
    },
    ...confirmed,
  ]
}

/** How a customer choice reads in each interface language. */
export function companionLabel(person: DealCustomer, language: InterfaceLanguage): string {
  if (language === 'en') return romanizeName(person.companion_name_en) || person.companion_name || '-'
  if (language === 'kr') {
    const latin = romanizeName(person.companion_name_pingyin) || person.companion_name || ''
    return person.companion_name_kr ? `${latin}(${person.companion_name_kr})` : latin
  }
  return person.companion_name || '-'
}

/** What the received amount covers once both amounts are above 0; nothing while either is not. */
export function receivedStatus(amount: unknown, received: unknown): 1 | 2 | undefined {
  const treatment = Number(amount)
  const paid = Number(received)
  if (!(treatment > 0) || !(paid > 0)) return undefined
  return paid >= treatment ? TRUE_TYPE.FULL : TRUE_TYPE.DEPOSIT
}

/** The deal detail as the server answers it, bare or wrapped in {data}. */
export function unwrapDealDetail(answer: unknown): DealDetail {
  const inner = isRecord(answer) && isRecord(answer.data) ? answer.data : answer
  if (!isRecord(inner)) throw new Error('the deal detail is not a record')
  return inner as DealDetail
}

/** The edit form of a loaded deal: the empty form overlaid with the answer. */
export function formOfDetail(detail: DealDetail): DealFormValues {
  const form: DealFormValues = { ...defaultForm(), ...(detail as Partial<DealFormValues>) }
  form.companion_id = numberOrZero(detail.companion_id)
  if (!detail.pay_type) form.pay_type = ''
  // The project select holds ids as texts; a stored deal may list them as numbers.
  form.project_id = Array.isArray(detail.project_id) ? detail.project_id.map(String) : []
  return form
}

const asId = (value: unknown): number => {
  const id = Number(value)
  return Number.isFinite(id) ? id : 0
}

/** A rule that only demands a value: 0 (the main customer, an amount of 0) counts as one. */
function required(message: string, trigger: 'change' | 'blur'): FormItemRule {
  return {
    trigger,
    validator: (_rule, value: unknown, callback: (error?: Error) => void) => {
      const empty = value === '' || value === null || value === undefined
      callback(empty ? new Error(message) : undefined)
    },
  }
}

/** What "确认" checks, each message under its field. */
export function dealFormRules(): Record<string, FormItemRule[]> {
  return {
    companion_id: [required(t('请选择成交顾客'), 'change')],
    number: [required(t('请输入手术金额'), 'blur')],
    currency_type: [required(`${t('请选择')}${t('币种')}`, 'change')],
    pay_type: [required(`${t('请选择')}${t('付款方式')}`, 'change')],
    time: [required(t('请选择手术时间'), 'change')],
    kr_status: [required(t('请选择手术情况'), 'change')],
    addnote: [required(t('请输入备注'), 'blur')],
  }
}

/** The request of a save: the deal's fields in their wire order. */
export function buildDeal(
  form: DealFormValues,
  mode: DealFormMode,
  appointId: number | string,
): Record<keyof Deal, unknown> {
  const values: Record<keyof Deal, unknown> = {
    ...form,
    id: mode === 'edit' ? asId(form.id) : 0,
    appoint_id: mode === 'edit' ? form.appoint_id : asId(appointId),
    rebates: form.rebates === null || (form.rebates as unknown) === '' ? 0 : form.rebates,
    true_number: form.true_number === null || (form.true_number as unknown) === '' ? 0 : form.true_number,
    op_type: form.op_type === null || form.op_type === undefined ? '' : form.op_type,
  }
  return Object.fromEntries(DEAL_FIELDS.map((field) => [field, values[field]])) as Record<keyof Deal, unknown>
}

/** A code's label as the form's choices show it: its translated parts joined with "+". */
export const optionLabel = (option: CodeOption) => option.keys.map((key) => t(key)).join('+')
