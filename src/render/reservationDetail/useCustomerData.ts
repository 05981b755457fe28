import { computed, ref } from 'vue'
import type { Appoint, Project } from '../../shared/records/appoint'
import { getProject, updateOrder } from '../api/order'
import { bridgeOperation } from '../bridge'
import { localDB } from '../localStore/localDB'
import { windowHasLocalStore } from '../localStore/localStoreAccess'
import { logRequestFailure } from '../telemetry/logFailure'
import { providedContext } from '../utils/providedContext'
import type { ReservationDetail } from './detailContext'
import { unsavedEdit } from './unsavedEdits'
import { plainCopy } from '../utils/plainCopy'

/*
 * The customer-data section's state: the edit mode and its save, the project
 * list, and whether the account sees e-mail addresses.
 */

/** The fields of the customer-data save, in the order the server receives them. */
export const CUSTOMER_SAVE_FIELDS = [
  'template_list',
  'client_name_pingyin',
  'client_name',
  'client_name_kr',
  'birth_time',
  'passport_number',
  'sex',
  'country',
  'companion_list',
  'appoint_id',
  'is_dean',
  'visit',
  'dean_remark',
  'dean_remark_kr',
  'project_id',
  'anesthesia',
] as const satisfies readonly (keyof Appoint)[]

/** The fields the edit form changes: what it saves, but the appointment's id. */
const CUSTOMER_EDIT_FIELDS = CUSTOMER_SAVE_FIELDS.filter((field) => field !== 'appoint_id')

/** The passport save sends the same fields but the anaesthesia. */
export const PASSPORT_SAVE_FIELDS = CUSTOMER_SAVE_FIELDS.filter((field) => field !== 'anesthesia')

type SaveField = (typeof CUSTOMER_SAVE_FIELDS)[number]

/** The request of a save, from the shown record: the lists go whole, as a plain copy. */
export function updateRequest(
  record: Partial<Appoint>,
  fields: readonly SaveField[],
): Record<SaveField, unknown> {
  const copy = plainCopy(record)
  return Object.fromEntries(fields.map((field) => [field, copy[field]])) as Record<SaveField, unknown>
}

/** The hospitals whose accounts see e-mail addresses, as the installation names them; none without one. */
export async function emailHospitalIds(): Promise<number[]> {
  const invoke = bridgeOperation('invoke')
  if (!invoke) return []
  try {
    const settings = await invoke('main-page-settings')
    return Array.isArray(settings?.emailHospitalIds) ? settings.emailHospitalIds.map(Number) : []
  } catch (error) {
    console.error('[ReservationInfo] reading the e-mail hospitals failed:', error)
    return []
  }
}

const filledOrZero = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && !(typeof value === 'number' && value === 0)

export function useCustomerData(detail: ReservationDetail) {
  const editing = ref(false)
  const saving = ref(false)
  /**
   * The record as it was when editing began: a row shows while editing when
   * its value was there then or is there now, so emptying a field keeps its
   * input and the edit mode adds no row of its own.
   */
  const snapshot = ref<Partial<Appoint>>({})
  const projects = ref<Project[]>([])
  const emailIds = ref<number[]>([])
  const showsEmail = computed(() => emailIds.value.includes(detail.hospitalId))
  const edit = unsavedEdit(detail, CUSTOMER_EDIT_FIELDS)

  void emailHospitalIds().then((ids) => (emailIds.value = ids))

  async function get_project(): Promise<void> {
    const desktop = windowHasLocalStore()
    if (desktop) {
      const stored = await localDB.getAllProjectData()
      if (Array.isArray(stored) && stored.length > 0) projects.value = stored as Project[]
    }
    try {
      const answer = await getProject()
      if (!Array.isArray(answer)) return
      projects.value = answer as Project[]
      if (desktop && answer.length > 0) {
        const saved = await localDB.batchSaveProjectData(answer as Array<Record<string, unknown>>)
        if (!saved) console.error('[ReservationInfo] storing the project list failed')
      }
    } catch (error) {
      logRequestFailure('[ReservationInfo] loading the project list failed', error, {
        method: 'POST',
        path: '/top/hospital_korea/kr_project_api',
      })
    }
  }

  function startEditing(): void {
    snapshot.value = plainCopy(detail.record.value)
    edit.begin()
    editing.value = true
  }

  /** The record a row's condition reads: while editing, a value counts when it was there or is there now. */
  function shownValue<T>(read: (record: Partial<Appoint>) => T): T {
    const now = read(detail.record.value)
    if (!editing.value) return now
    const before = read(snapshot.value)
    return filledOrZero(now) ? now : before
  }

  /** Saves the edit form; it stays open with the user's input unless the save succeeded. */
  async function save_change_data(): Promise<void> {
    if (saving.value) return
    const body = updateRequest(detail.record.value, CUSTOMER_SAVE_FIELDS)
    saving.value = true
    try {
      const saved = await detail.handleAppointOperation({
        apiFunction: updateOrder,
        apiParams: body,
        updateData: body as Partial<Appoint>,
        successMessage: '操作成功',
        // Saved: the re-read shows the server's copy.
        onSuccess: () => edit.end(),
      })
      if (saved) editing.value = false
    } finally {
      saving.value = false
    }
  }

  /** Leaves the edit form; the stored copy, then the server's, replaces every unsaved change. */
  async function cancle_change_data(): Promise<void> {
    editing.value = false
    edit.end()
    await detail.initData(true)
  }

  detail.hooks.afterLoad.push(async (trigger) => {
    if (trigger === 'mount') await get_project()
  })
  detail.hooks.switched.push(() => {
    editing.value = false
  })

  return {
    editing,
    saving,
    snapshot,
    projects,
    showsEmail,
    startEditing,
    shownValue,
    get_project,
    save_change_data,
    cancle_change_data,
  }
}

export type CustomerData = ReturnType<typeof useCustomerData>

const customerDataContext = providedContext<CustomerData>("the reservation detail's customer data")
export const CUSTOMER_DATA = customerDataContext.key
export const useCustomer = customerDataContext.use
