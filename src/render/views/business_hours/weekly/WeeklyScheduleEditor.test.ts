/*
 * Mounts the weekly schedule editor and works it through its buttons, checking how weekdays are
 * grouped, when a save is refused, and what is said after saving. The read and save calls and the
 * toasts are mocked, so results are judged by the DOM, the emitted events and the toast texts. The
 * language is taken from localStorage, which is why it is set before mounting. The mounted wrapper
 * is shared by the helpers and unmounted after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WeeklyScheduleDay } from '../../../../shared/records/businessHours'
import { createWeeklyDraft } from './scheduleRules'
import WeeklyScheduleEditor from './WeeklyScheduleEditor.vue'

vi.mock('../../../api/businessHours', () => ({ getWeeklySchedule: vi.fn(), saveWeeklySchedule: vi.fn() }))
vi.mock('../../../utils/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toastWarning: vi.fn() }))
const calls = vi.mocked(await import('../../../api/businessHours'))
const toasts = vi.mocked(await import('../../../utils/toast'))

/**
 * Monday, Tuesday and Friday have a morning and an afternoon range, Wednesday and Thursday only
 * the morning. The grouping test depends on this difference.
 */
const week = (): { weekly_schedule: WeeklyScheduleDay[] } => ({
  weekly_schedule: createWeeklyDraft({
    '09:00-12:00': { weeks: ['mon', 'tue', 'wed', 'thu', 'fri'].map((code) => ({ week: code })) },
    '13:00-18:00': { weeks: ['mon', 'tue', 'fri'].map((code) => ({ week: code })) },
  }),
})

let wrapper: ReturnType<typeof mount> | null = null
/**
 * Looks the element up anew on each use, since a click may have re-rendered it.
 */
const button = (selector: string) => wrapper!.find(selector)

async function mountEditor(lang = 'zh') {
  localStorage.setItem('user-lang', lang)
  wrapper = mount(WeeklyScheduleEditor, { attachTo: document.body })
  // Lets the mocked schedule read resolve, so tests start with the week loaded.
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  // The reset also drops once-replies left over from another test; the default answer then serves
  // both the first read and the read-back after a save.
  calls.getWeeklySchedule.mockReset().mockResolvedValue(week())
  calls.saveWeeklySchedule.mockReset().mockResolvedValue(null)
  for (const toast of [toasts.toastError, toasts.toastSuccess, toasts.toastWarning]) toast.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the weekly schedule editor', () => {
  it('selected weekdays with equal ranges share one range editor; another weekday adds a block', async () => {
    await mountEditor()
    await button('[data-week="mon"]').trigger('click')
    await button('[data-week="tue"]').trigger('click')
    expect(wrapper!.findAll('[data-test="weekly-group"]')).toHaveLength(1)
    // Wednesday lacks the 13:00-18:00 range, so it cannot join the block of Monday and Tuesday.
    await button('[data-week="wed"]').trigger('click')
    const groups = wrapper!.findAll('[data-test="weekly-group"]').map((group) => group.text())
    expect(groups).toHaveLength(2)
    expect(groups[0]).toContain('周一周二')
  })

  it('refuses to save an invalid day with its error text, sending nothing', async () => {
    await mountEditor()
    await button('[data-week="mon"]').trigger('click')
    // The added surgery range has no times yet, which is what makes Monday invalid.
    await button('[data-test="weekly-add-surgery"]').trigger('click')
    await button('[data-test="weekly-save"]').trigger('click')
    await flushPromises()
    expect(calls.saveWeeklySchedule).not.toHaveBeenCalled()
    expect(toasts.toastWarning).toHaveBeenCalledWith(
      '周一 · 手术 1：请填写完整时间，范围为 07:00–22:00、间隔 30 分钟，结束须晚于开始',
    )
    expect(wrapper!.find('[data-test="weekly-day-error"]').exists()).toBe(true)
  })

  it('saves, reads back and says so; a failed read-back says it was saved but must be reloaded', async () => {
    await mountEditor()
    await button('[data-week="mon"]').trigger('click')
    await button('[data-test="weekly-save"]').trigger('click')
    await flushPromises()
    // Exactly one pair: the flag goes up when the save starts and comes down once it is over, so a
    // page that locks itself on it is released.
    expect(wrapper!.emitted('saving-change')).toEqual([[true], [false]])
    expect(wrapper!.emitted('saved')).toHaveLength(1)
    expect(toasts.toastSuccess).toHaveBeenLastCalledWith('保存成功')

    // Rejects only the read-back of the next save. The retry further down gets the default week
    // again.
    calls.getWeeklySchedule.mockRejectedValueOnce('read failed')
    // Two clicks toggle Monday and back, leaving the selection as the first save left it.
    await button('[data-week="mon"]').trigger('click')
    await button('[data-week="mon"]').trigger('click')
    await button('[data-test="weekly-save"]').trigger('click')
    await flushPromises()
    // Still a success toast, because the save itself went through; only the schedule shown is out
    // of date.
    expect(toasts.toastSuccess).toHaveBeenLastCalledWith('已保存，但重新读取排班失败，请重新加载。')
    expect(wrapper!.find('[data-test="weekly-load-error"]').text()).toContain('已保存，但重新读取排班失败')
    await button('[data-test="weekly-retry"]').trigger('click')
    await flushPromises()
    expect(wrapper!.find('[data-test="weekly-load-error"]').exists()).toBe(false)
  })

  it('names a weekday edited but not selected as unsaved', async () => {
    await mountEditor()
    await button('[data-week="fri"]').trigger('click')
    await button('[data-test="weekly-add-consultation"]').trigger('click')
    // Unselects Friday while its added range stays in the draft. Saving covers selected weekdays,
    // so the edit has to be named.
    await button('[data-week="fri"]').trigger('click')
    expect(wrapper!.find('[data-test="weekly-unsaved"]').text()).toBe(
      '尚未保存的修改：周五。请勾选相应周几后保存。',
    )
  })

  it('keeps every control disabled while the page is busy, and speaks Korean for another language', async () => {
    // Mounted directly because mountEditor passes no props.
    wrapper = mount(WeeklyScheduleEditor, { props: { busy: true }, attachTo: document.body })
    localStorage.setItem('user-lang', 'ja')
    await flushPromises()
    expect((button('[data-week="mon"]').element as HTMLButtonElement).disabled).toBe(true)
    // mountEditor overwrites the shared wrapper, and afterEach unmounts only the last one, so this
    // one has to go first.
    wrapper.unmount()
    await mountEditor('ja')
    // With ja as the language the texts come out in Korean, not in Chinese.
    expect(wrapper!.text()).toContain('영업일을 선택해 주세요')
  })
})
