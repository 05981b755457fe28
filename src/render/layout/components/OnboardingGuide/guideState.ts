import dayjs from 'dayjs'
import { computed, reactive } from 'vue'
import { isRecord } from '../../../../shared/isRecord'

/*
 * The onboarding guide's two required settings: business hours for the
 * current month and at least one consult room. The flags `showGuide` and
 * `guideIncomplete` live in the app store; the done marks live here.
 */

export interface GuideApi {
  businessHours(query: { search_date: string }): Promise<unknown>
  consultRooms(): Promise<unknown>
}

export interface GuideFlags {
  setShowGuide(flag: boolean): void
  setGuideIncomplete(flag: boolean): void
  readonly guideIncomplete: boolean
}

export type GuideStep = 'businessHours' | 'consultRoom'

/** The current local month as "YYYY-MM". */
export function currentMonth(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM')
}

export function hasBusinessHours(answer: unknown): boolean {
  return isRecord(answer) && isRecord(answer.business_hours) && Object.keys(answer.business_hours).length > 0
}

export function hasConsultRooms(answer: unknown): boolean {
  if (!isRecord(answer) || !isRecord(answer.dep_list)) return false
  const list = answer.dep_list.list
  return Array.isArray(list) && list.length > 0
}

export function useGuideState(api: GuideApi, flags: GuideFlags) {
  const marks = reactive({ businessHours: false, consultRoom: false })
  const doneCount = computed(() => Number(marks.businessHours) + Number(marks.consultRoom))
  const allDone = () => marks.businessHours && marks.consultRoom

  async function checkBusinessHours(): Promise<void> {
    try {
      marks.businessHours = hasBusinessHours(await api.businessHours({ search_date: currentMonth() }))
    } catch {
      marks.businessHours = false
    }
  }

  async function checkConsultRooms(): Promise<void> {
    try {
      marks.consultRoom = hasConsultRooms(await api.consultRooms())
    } catch {
      marks.consultRoom = false
    }
  }

  function finish(): void {
    flags.setShowGuide(false)
    flags.setGuideIncomplete(false)
  }

  /** Asked to show: both checks; with both done the flags clear and nothing shows. Answers whether to show. */
  async function prepareShowing(): Promise<boolean> {
    await Promise.all([checkBusinessHours(), checkConsultRooms()])
    if (!allDone()) return true
    finish()
    return false
  }

  /** "check_guide_status": a step just completed is taken as done without asking. */
  async function handleCheckGuideStatus(step?: string): Promise<void> {
    if (!flags.guideIncomplete) return
    if (step === 'consultRoom') {
      marks.consultRoom = true
      await checkBusinessHours()
    } else if (step === 'businessHours') {
      marks.businessHours = true
      await checkConsultRooms()
    } else {
      await Promise.all([checkBusinessHours(), checkConsultRooms()])
    }
    if (allDone()) finish()
  }

  return { marks, doneCount, prepareShowing, handleCheckGuideStatus }
}
