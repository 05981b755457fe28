/*
 * Each step awaits the API function it was given, checks the shape of the answer and writes it
 * through localDB, by a method of its own or a named "db-…" request. Several steps turn a failure
 * into a StepResult, so that callers running them in parallel can judge each alone; the single-day
 * step rethrows and leaves it to its callers to skip the day or stop. The recent-days step does
 * the most: it hands ids to the detail prefetcher, saves the appointment copies, then builds one
 * record per day from the answer and what was stored. `isSyncing` is shared by the single-day
 * calls on one instance.
 */
import type { AppointRecord, JsonRecord } from '../../shared/channels/database'
import type { ConsultRoomColumn } from '../../shared/records/board'
import { filterLocalCachedIds, update_appoint_data, type AppointId } from './appointDetailPrefetch'
import { dateRange, localMonth, localToday, recentDates } from './calendarDates'
import { localDB } from './localDB'
import { isRecord } from '../../shared/isRecord'

/*
 * Copies server lists into the account database so that the reservation
 * board can show the recent days, the pending groups and the month's business
 * hours before its own requests return. Each step is given the API function
 * to call.
 */

/** An API function of the order module: the caller's object in, the envelope's data out. */
export type ApiFunction = (params: JsonRecord) => Promise<unknown>

/** What the early load and the uncalled steps take of the order module. */
export interface OrderApi {
  getCalendarData: ApiFunction
  getClientAllAppoint: ApiFunction
  getTodayProcessed: ApiFunction
  getRecently: ApiFunction
  get_business_hours: ApiFunction
}

/**
 * A false `success` without `error` can simply mean that the answer held nothing usable; `error`
 * carries the text of a refusal or an exception. `savedDays` is set only by the recent-days step.
 */
export type StepResult = { success: boolean; error?: string; count?: number; savedDays?: number }

/**
 * A promise can reject with any value, so one that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped, so
 * callers can spread the result and read fields without checks of their own.
 */
function records(list: unknown): AppointRecord[] {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** The stored rooms in their order, each replaced by the answer's room of the same id, then the answer's new rooms. */
export function mergeRooms(stored: unknown, answered: ConsultRoomColumn[]): ConsultRoomColumn[] {
  // Rooms are only ever added or replaced, not removed: stored [1, 2] and answered [2', 3] give
  // [1, 2', 3], and an empty answer returns the stored rooms.
  if (!Array.isArray(stored)) return answered
  const byId = new Map(answered.map((room) => [room.id, room]))
  const storedRooms = stored.filter(isRecord) as ConsultRoomColumn[]
  const storedIds = new Set(storedRooms.map((room) => room.id))
  return [
    ...storedRooms.map((room) => byId.get(room.id) ?? room),
    ...answered.filter((room) => !storedIds.has(room.id)),
  ]
}

export class InitialDataSync {
  /**
   * Raised by `syncTodayAppointments` while it runs. A second call on the same instance then
   * returns at once instead of waiting; the recent-days, pending and business-hours steps do not
   * look at it.
   */
  isSyncing = false

  /** The recent days' calendar in one answer, stored as day records and appointment copies. */
  async syncRecentDaysData(rangeFunction: ApiFunction): Promise<StepResult> {
    try {
      const answer = await rangeFunction({})
      if (!isRecord(answer) || !Array.isArray(answer.appoint_list)) return { success: false, count: 0 }
      // An empty list ends the step as a success and leaves the stored days alone, even when
      // `arrive_list` has entries; a missing list above counts as a failure.
      if (answer.appoint_list.length === 0) return { success: true, count: 0, savedDays: 0 }

      const items = [...records(answer.appoint_list), ...records(answer.arrive_list)]
      // Comes before the batch save, so the question of which ids lack a local copy is settled
      // before this answer's own rows are stored.
      await this.prefetchMissing(items)

      const days = new Map<string, AppointRecord[]>()
      for (const item of items) {
        // An item without a time is still saved in the batch, but it belongs to no day and is left
        // out of `count`.
        if (typeof item.appoint_time !== 'string' || item.appoint_time === '') continue
        // Cuts the date out of the text, "2026-03-01 10:00" giving "2026-03-01"; without a `Date`
        // in between, no time zone can shift the day.
        const day = item.appoint_time.slice(0, 10)
        days.set(day, [...(days.get(day) ?? []), item])
      }
      await localDB.batchSaveAppointData(items)

      const answeredRooms = records(answer.keshi) as ConsultRoomColumn[]
      let count = 0
      for (const [date, dayItems] of days) {
        // The stored record supplies the arrivals and rooms that are carried into the new one. A
        // day without a record yields an empty object, hence no arrivals and just the answer's
        // rooms.
        const storedRow = await localDB.getCalendarData(date)
        const stored = isRecord(storedRow?.data) ? storedRow.data : {}
        await localDB.saveCalendarData(
          date,
          {
            // The answer's arrivals of the day join its appointments; the stored arrivals stay as they were.
            appoint_list: dayItems,
            arrive_list: Array.isArray(stored.arrive_list) ? stored.arrive_list : [],
            keshi: mergeRooms(stored.keshi, answeredRooms),
            tongji_num: isRecord(answer.tongji_num) ? answer.tongji_num : {},
            date,
            updated_at: Date.now(),
          },
          { forceReplace: false },
        )
        count += dayItems.length
      }
      return { success: true, count, savedDays: days.size }
    } catch (error) {
      console.error('[initialSync] the recent days could not be stored:', error)
      // Days written before the failure stay stored, although the count reported is 0.
      return { success: false, error: messageOf(error), count: 0 }
    }
  }

  private async prefetchMissing(items: AppointRecord[]): Promise<void> {
    // The Set removes repeats by strict identity, so 1 and "1" would remain two ids. Missing and
    // blank ids are dropped first.
    const ids = [
      ...new Set(
        items
          .map((item) => item.appoint_id)
          .filter((id): id is AppointId => (typeof id === 'number' || typeof id === 'string') && id !== ''),
      ),
    ]
    if (ids.length === 0) return
    // Only the filter is awaited; the details themselves are handed over without waiting for them,
    // so storing the lists is not held up.
    update_appoint_data(await filterLocalCachedIds(ids, false), false)
  }

  /** The pending groups, replacing the stored ones. */
  async syncWaitConfirmData(pendingFunction: ApiFunction, params: JsonRecord = {}): Promise<StepResult> {
    try {
      const answer = await pendingFunction(params)
      // Checked before the request because that request replaces the stored groups: a list or an
      // absent answer must not take their place.
      if (!isRecord(answer)) return { success: false }
      const reply = await localDB.request('db-save-wait-confirm', answer)
      if (!reply.success) return { success: false, error: reply.error }
      return { success: true, count: typeof reply.data?.count === 'number' ? reply.data.count : 0 }
    } catch (error) {
      console.error('[initialSync] the pending groups could not be stored:', error)
      return { success: false, error: messageOf(error) }
    }
  }

  /** One month of business hours: the params' `search_date`, else this month. */
  async syncBusinessHoursData(hoursFunction: ApiFunction, params: JsonRecord = {}): Promise<StepResult> {
    try {
      // The month is the key the hours are stored under. The params go to the API function
      // unchanged, so the fallback month is not added to them.
      const month =
        typeof params.search_date === 'string' && params.search_date ? params.search_date : localMonth()
      const answer = await hoursFunction(params)
      if (answer === undefined || answer === null) return { success: false }
      const reply = await localDB.request('db-save-business-hours', month, answer)
      return reply.success ? { success: true } : { success: false, error: reply.error }
    } catch (error) {
      console.error('[initialSync] the business hours could not be stored:', error)
      return { success: false, error: messageOf(error) }
    }
  }

  /*
   * The steps below are offered with the class; nothing in the application
   * calls them today.
   */

  async syncTodayAppointments(
    dayFunction: ApiFunction,
    params: JsonRecord = {},
  ): Promise<StepResult | undefined> {
    // No await stands between this check and raising the flag, so two calls started together
    // cannot both pass. The undefined returned here also stands for an answer that is not a
    // record.
    if (this.isSyncing) return undefined
    this.isSyncing = true
    try {
      const answer = await dayFunction(params)
      if (!isRecord(answer)) return undefined
      const items = [...records(answer.appoint_list), ...records(answer.arrive_list)]
      if (items.length > 0) await localDB.batchSaveAppointData(items)
      // The whole answer becomes the day's record under the date asked for, whatever times its
      // items carry; without `appoint_date` only the appointment copies are saved.
      if (typeof params.appoint_date === 'string' && params.appoint_date)
        await localDB.saveCalendarData(params.appoint_date, answer, { forceReplace: false })
      return { success: true, count: items.length }
    } catch (error) {
      console.error('[initialSync] the day could not be stored:', error)
      // Rethrown so that the loops over several dates can log the date and go on with the next.
      throw error
    } finally {
      // Lowered in `finally`, otherwise one failed day would turn away every later call.
      this.isSyncing = false
    }
  }

  async syncDateRangeAppointments(dayFunction: ApiFunction, start: string, end: string): Promise<number> {
    let total = 0
    for (const date of this.getDateRange(start, end)) {
      try {
        // Awaiting each day in turn keeps `isSyncing` free for the next; days started together
        // would be turned away. A day without a result adds 0.
        total += (await this.syncTodayAppointments(dayFunction, { appoint_date: date }))?.count ?? 0
        // Inside the `try`, so a day that failed is followed by the next one without the pause.
        await this.sleep(300)
      } catch (error) {
        console.error(`[initialSync] ${date} was skipped:`, error)
      }
    }
    return total
  }

  async autoSyncInitialData(api: Pick<OrderApi, 'getCalendarData'>): Promise<boolean> {
    // The head of the reversed list is loaded first and decides the outcome: if it throws, the run
    // ends with false. Failures among the other dates are logged and passed over.
    const [today, ...before] = this.getRecentDates(7).reverse()
    try {
      await this.syncTodayAppointments(api.getCalendarData, { appoint_date: today ?? localToday() })
    } catch {
      return false
    }
    for (const date of before) {
      try {
        await this.syncTodayAppointments(api.getCalendarData, { appoint_date: date })
      } catch (error) {
        console.error(`[initialSync] ${date} was skipped:`, error)
      }
      // Outside the `try`, so the pause also follows a day that failed.
      await this.sleep(300)
    }
    return true
  }

  async syncAllInitialData(
    api: OrderApi,
  ): Promise<{ success: boolean; successCount: number; failCount: number }> {
    const date = localToday()
    const results = await Promise.allSettled([
      this.syncTodayAppointments(api.getCalendarData, { appoint_date: date }),
      this.syncWaitConfirmData(api.getClientAllAppoint, { search_content: '' }),
      this.syncProcessedTodayData(api.getTodayProcessed, { date }),
      this.syncRecentlyData(api.getRecently, { date }),
      this.syncBusinessHoursData(api.get_business_hours, { search_date: localMonth() }),
    ])
    const successCount = results.filter((result) => result.status === 'fulfilled').length
    return { success: successCount > 0, successCount, failCount: results.length - successCount }
  }

  async syncProcessedTodayData(listFunction: ApiFunction, params: JsonRecord = {}): Promise<StepResult> {
    try {
      // The first non-empty text wins, `date` before `appoint_date`.
      const date = [params.date, params.appoint_date].find((value) => typeof value === 'string' && value) as
        string | undefined
      const answer = await listFunction(params)
      const reply = await localDB.request('db-save-processed-today', date ?? localToday(), records(answer))
      return reply.success ? { success: true } : { success: false, error: reply.error }
    } catch (error) {
      console.error('[initialSync] the processed list could not be stored:', error)
      return { success: false, error: messageOf(error) }
    }
  }

  async syncRecentlyData(listFunction: ApiFunction, params: JsonRecord = {}): Promise<StepResult> {
    try {
      const list = records(await listFunction(params))
      // An empty or unusable list is reported as unsuccessful, without `error` and without a
      // write.
      if (list.length === 0) return { success: false }
      await localDB.batchSaveAppointData(list)
      return { success: true, count: list.length }
    } catch (error) {
      console.error('[initialSync] the recent list could not be stored:', error)
      return { success: false, error: messageOf(error) }
    }
  }

  /**
   * Nothing is caught here: a failed request or save reaches the caller, and the detail is
   * returned only once the save has ended.
   */
  async syncAppointDetail(detailFunction: ApiFunction, appointId: AppointId): Promise<unknown> {
    const detail = await detailFunction({ appoint_id: appointId })
    await localDB.saveAppointData(appointId, detail, 1)
    return detail
  }

  async incrementalSync(
    dayFunction: ApiFunction,
    params: JsonRecord = {},
  ): Promise<{ success: true; newCount: number; updatedCount: number }> {
    const answer = await dayFunction(params)
    const items = isRecord(answer) ? [...records(answer.appoint_list), ...records(answer.arrive_list)] : []
    let newCount = 0
    let updatedCount = 0
    for (const item of items) {
      const id = item.appoint_id
      if (id === undefined) continue
      // Has to be read before the save, after which the item would be found anyway. A new id
      // present in both lists is therefore counted once as new and once as updated.
      const existing = await localDB.getAppointData(id)
      await localDB.saveAppointData(id, item, 1)
      if (existing) updatedCount += 1
      else newCount += 1
    }
    return { success: true, newCount, updatedCount }
  }

  getDateRange(start: string, end: string): string[] {
    return dateRange(start, end)
  }

  getRecentDates(n = 7): string[] {
    return recentDates(n)
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }
}

/**
 * Importers share this instance and with it `isSyncing`, so their single-day calls exclude one
 * another.
 */
export const initialDataSync = new InitialDataSync()

export default initialDataSync
