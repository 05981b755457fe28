import type { ComputedRef, Ref } from 'vue'
import type { Appoint, Companion, Country } from '../../shared/records/appoint'
import type { InterfaceLanguage } from '../i18n/language'
import { providedContext } from '../utils/providedContext'

/*
 * What the reservation detail shares with its sections. Each section (booking
 * answers, deposit, letters, customer data, deals...) injects the detail,
 * reads the shown record, runs its requests through the action frame and
 * hooks its own loading steps into the detail's load.
 */

/** The shown record: empty until one is shown. */
export type ShownRecord = Partial<Appoint>

export type LoadReason = 'refresh_parent'

/** Why the detail finished a load that sections may follow up on. */
export type LoadTrigger = 'mount' | 'switch' | 'update'

export interface ActionOptions {
  apiFunction: (params: Record<string, unknown>) => Promise<unknown>
  apiParams: Record<string, unknown>
  successMessage?: string
  /** Runs after the request succeeded, before the toast and the re-read. */
  onSuccess?: () => void
}

export interface OperationOptions extends ActionOptions {
  /** Fields merged into the shown record once the request succeeded. */
  updateData?: Partial<Appoint>
}

/**
 * Steps of the detail's load that sections take part in, each awaited in the
 * order of registration. A hook's own failure is the hook's to handle.
 */
export interface DetailHooks {
  /** Before anything is read (step clears of a section). */
  beforeLoad: Array<(id: number) => void>
  /** A server record arrived, before the embedding page is asked to refresh. */
  serverRecord: Array<(record: Appoint) => Promise<void> | void>
  /**
   * A fresh copy of the appointment on screen is about to replace it: each
   * section gives it back with what the user entered and has not saved.
   */
  freshCopy: Array<(fresh: Appoint) => Appoint>
  /** A record is shown: sections derive their starting values from it. */
  viewChanged: Array<(record: Appoint) => void>
  /** The server record was shown and stored. */
  afterStored: Array<(record: Appoint) => Promise<void> | void>
  /** A load for the mount, a switch or an outside change finished. */
  afterLoad: Array<(trigger: LoadTrigger) => Promise<void> | void>
  /** Another appointment is about to be shown: drop what belonged to the last one. */
  switched: Array<() => void>
}

export interface ReservationDetail {
  /** The appointment asked for (0 for none). */
  appointId: ComputedRef<number>
  record: Ref<ShownRecord>
  hasRecord: ComputedRef<boolean>
  viewReady: Ref<boolean>
  loading: Ref<boolean>
  offline: Ref<boolean>
  /** The load failed with nothing to show; `retryLoad` tries again. */
  loadFailed: Ref<boolean>
  busy: Ref<boolean>
  persons: Ref<Companion[]>
  countries: Ref<Country[]>
  /** Read once when the detail is created. */
  language: InterfaceLanguage
  operationType: number
  /** Whether the hospital record names an operation type at all (`operationType` is 0 without one). */
  hasOperationType: boolean
  /** Minutes between slots of the time edit: 10 or 30. */
  yyInterval: 10 | 30
  translatorSupport: number
  isOpenTolvar: number
  hospitalId: number
  hooks: DetailHooks
  /** Whether an answer started for this id may still be shown. */
  isCurrent(id: number): boolean
  initData(useCache?: boolean, reason?: LoadReason): Promise<void>
  /** Reads the server again when a stored copy or a failure shows. */
  retryLoad(): Promise<void>
  /** The common action frame: busy guard, request, merge, toast, re-read. */
  handleAppointOperation(options: OperationOptions): Promise<boolean>
}

const reservationDetail = providedContext<ReservationDetail>('the reservation detail')
export const RESERVATION_DETAIL = reservationDetail.key
export const useDetail = reservationDetail.use
