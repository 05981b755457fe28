import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Appoint } from '../../../src/shared/records/appoint'
import { useCache } from '../../../src/render/cache'
import { localDB } from '../../../src/render/localStore/localDB'
import ReservationInfo from '../../../src/render/reservationDetail/ReservationInfo.vue'
import type { ReservationDetail } from '../../../src/render/reservationDetail/detailContext'
import type { BookingAnswer } from '../../../src/render/reservationDetail/useBookingAnswer'

/*
 * Test-only helpers for the reservation detail's component tests: a desktop
 * bridge whose account database is a map, a deferred answer, and mounting.
 */

/**
 * Lets the detail's chains run out: promises, and the macrotasks through
 * which the browser database stand-in answers.
 */
export async function settle(rounds = 8): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

export interface FakeDesktop {
  /** Stored rows by appointment id, as "db-save-appoint" left them. */
  rows: Map<number, { data: unknown; sync_status: number }>
  rejectHistory: Map<number, unknown[]>
  invoke: ReturnType<typeof vi.fn>
  pushes: Map<string, Set<() => void>>
  push(channel: string): void
}

/** A main-window bridge whose database channels work on maps. */
export function installDesktop(): FakeDesktop {
  const rows = new Map<number, { data: unknown; sync_status: number }>()
  const rejectHistory = new Map<number, unknown[]>()
  const pushes = new Map<string, Set<() => void>>()
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    const id = Number(args[0])
    switch (channel) {
      case 'db-get-appoint-data': {
        const row = rows.get(id)
        return { success: true, data: row ? { appoint_id: id, ...row } : null }
      }
      case 'db-save-appoint':
        rows.set(id, { data: args[1], sync_status: Number(args[2]) })
        return { success: true, data: { appointId: id, changes: 1 } }
      case 'db-get-reject-history':
        return { success: true, data: rejectHistory.get(id) ?? [] }
      case 'db-save-reject-history': {
        const record = args[0] as { appoint_id: number; data: unknown[] }
        rejectHistory.set(Number(record.appoint_id), record.data)
        return { success: true, data: { appointId: record.appoint_id, changes: 1 } }
      }
      default:
        return { success: false, error: `no handler for ${channel}` }
    }
  })
  const on = (channel: string, callback: () => void) => {
    const set = pushes.get(channel) ?? new Set()
    set.add(callback)
    pushes.set(channel, set)
    return () => set.delete(callback)
  }
  Object.defineProperty(window, 'desktopBridge', {
    value: { invoke, on },
    configurable: true,
    writable: true,
  })
  localDB.isInitialized = true
  return {
    rows,
    rejectHistory,
    invoke,
    pushes,
    push: (channel) => pushes.get(channel)?.forEach((callback) => callback()),
  }
}

export function removeDesktop(): void {
  Object.defineProperty(window, 'desktopBridge', { value: undefined, configurable: true, writable: true })
  localDB.isInitialized = false
}

/** The account the detail's tests are signed in as; its browser database holds their stored copies. */
export const DETAIL_ACCOUNT = '71'

export function setSession(current: Record<string, unknown> = {}, user: Record<string, unknown> = {}): void {
  const { wsCache } = useCache('localStorage')
  wsCache.set('current_info', { userid: Number(DETAIL_ACCOUNT), operation_type: 1, ...current })
  wsCache.set('user_info', { hospital_id: 3, ...user })
  localStorage.setItem('user-lang', 'zh')
}

export interface MountedDetail {
  wrapper: VueWrapper
  detail: ReservationDetail
  booking: BookingAnswer
  text(selector: string): string | null
}

/**
 * Mounts the detail. `lightKit` stands in simple elements for the kit's
 * selects, date pickers and tooltips, whose popups make happy-dom slow; a
 * test that does not drive those controls can use it.
 */
export async function mountDetail(
  props: Record<string, unknown>,
  options: { lightKit?: boolean } = {},
): Promise<MountedDetail> {
  const light: Record<string, boolean | { template: string }> = options.lightKit
    ? { ElSelect: true, ElOption: true, ElDatePicker: true, ElTooltip: { template: '<slot />' } }
    : {}
  const wrapper = mount(ReservationInfo, {
    props: props as { appointId: number },
    attachTo: document.body,
    global: { stubs: { transition: false, ...light } },
  })
  await settle()
  const exposed = wrapper.vm as unknown as { detail: ReservationDetail; booking: BookingAnswer }
  return {
    wrapper,
    detail: exposed.detail,
    booking: exposed.booking,
    text: (selector) => document.querySelector(selector)?.textContent?.trim() ?? null,
  }
}

export const record = (fields: Partial<Appoint> & { appoint_id: number }): Appoint => ({
  status: 99,
  pay_status: 0,
  companion_list: [],
  client_name: '王芳',
  appoint_time: '2026-06-10 10:30',
  add_time: '2026-06-01 09:00:00',
  ...fields,
})
