import { reactive } from 'vue'
import type { JsonRecord } from '../../shared/channels/database'
import { localMonth, localToday } from './calendarDates'
import type { ApiFunction, InitialDataSync, StepResult } from './initialDataSync'
import { localDB } from './localDB'

/*
 * Fills the account database with the lists the reservation board shows
 * first, shortly after a signed-in window has started, and remembers which of
 * them have been filled so the board may skip its own request for them.
 */

export type LoadKey = 'todayCalendar' | 'waitConfirm' | 'processedToday' | 'recently' | 'businessHours'
export type LoadFlags = Record<LoadKey, boolean>

const WAIT_STEP_MS = 100
const WAIT_LIMIT_MS = 10000

function noneLoaded(): LoadFlags {
  return {
    todayCalendar: false,
    waitConfirm: false,
    processedToday: false,
    recently: false,
    businessHours: false,
  }
}

/** The outcome of an early-load step: filled only when the step answered success. */
function filled(result: PromiseSettledResult<StepResult>): boolean {
  return result.status === 'fulfilled' && result.value.success === true
}

export class LazyDataLoader {
  readonly loadedData = reactive<LoadFlags>(noneLoaded())
  readonly loading = reactive<LoadFlags>(noneLoaded())

  /**
   * The early load: the recent days, the pending groups and this month's
   * business hours, in parallel. Never rejects.
   */
  async preloadCriticalData(): Promise<void> {
    try {
      const [order, { initialDataSync }] = await Promise.all([
        import('../api/order'),
        import('./initialDataSync'),
      ])
      const [days, pending, hours] = await Promise.allSettled([
        initialDataSync.syncRecentDaysData(order.getCalendarDataRange),
        initialDataSync.syncWaitConfirmData(order.getClientAllAppoint, {}),
        initialDataSync.syncBusinessHoursData(order.get_business_hours, { search_date: localMonth() }),
      ])
      // A flag tells the board it may skip its own request, so it is set only for a step that stored its list.
      if (filled(days)) this.loadedData.todayCalendar = true
      if (filled(pending)) this.loadedData.waitConfirm = true
      if (filled(hours)) this.loadedData.businessHours = true
    } catch (error) {
      console.error('[lazyLoader] the early load failed:', error)
    }
  }

  getLoadState(): LoadFlags {
    return { ...this.loadedData }
  }

  /*
   * The local-first loaders below are offered with the loader; nothing in the
   * application calls them today.
   */

  async ensureTodayCalendarData(dayFunction: ApiFunction, params: JsonRecord = {}): Promise<unknown> {
    const date =
      typeof params.appoint_date === 'string' && params.appoint_date ? params.appoint_date : localToday()
    return this.ensure(
      'todayCalendar',
      async () => (await localDB.getCalendarData(date))?.data ?? null,
      async (sync) => {
        await sync.syncTodayAppointments(dayFunction, params)
      },
    )
  }

  async ensureWaitConfirmData(pendingFunction: ApiFunction): Promise<unknown> {
    return this.ensure(
      'waitConfirm',
      () => localDB.getWaitConfirmData(),
      async (sync) => {
        await sync.syncWaitConfirmData(pendingFunction, {})
      },
    )
  }

  async ensureProcessedTodayData(listFunction: ApiFunction, date: string = localToday()): Promise<unknown> {
    return this.ensure(
      'processedToday',
      () => localDB.getProcessedTodayData(date),
      async (sync) => {
        await sync.syncProcessedTodayData(listFunction, { date })
      },
    )
  }

  private async ensure(
    key: LoadKey,
    readLocal: () => Promise<unknown>,
    fetch: (sync: InitialDataSync) => Promise<void>,
  ): Promise<unknown> {
    if (this.loading[key]) return this.waitForLoad(key)
    const stored = await readLocal()
    if (stored !== null && stored !== undefined) {
      this.loadedData[key] = true
      return stored
    }
    this.loading[key] = true
    try {
      const { initialDataSync } = await import('./initialDataSync')
      await fetch(initialDataSync)
      this.loadedData[key] = true
      return await readLocal()
    } catch (error) {
      console.error(`[lazyLoader] loading ${key} failed:`, error)
      throw error
    } finally {
      this.loading[key] = false
    }
  }

  /** True as soon as the key's load has ended; false after 10 s. */
  waitForLoad(key: LoadKey): Promise<boolean> {
    return new Promise((resolve) => {
      const started = Date.now()
      const look = () => {
        if (!this.loading[key]) resolve(true)
        else if (Date.now() - started >= WAIT_LIMIT_MS) resolve(false)
        else setTimeout(look, WAIT_STEP_MS)
      }
      look()
    })
  }

  resetLoadState(key?: LoadKey): void {
    if (key) this.loadedData[key] = false
    else Object.assign(this.loadedData, noneLoaded())
  }
}

export const lazyDataLoader = new LazyDataLoader()

export default lazyDataLoader
