import { isRecord } from '../../shared/isRecord'
import type { BusinessTimeSlots } from '../../shared/records/appoint'

/*
 * Rules of answering a booking that the reservation detail and the
 * pending-appointment notice window share: the free slots of an answer, and
 * the refusal that proposes other times.
 */

/** The start times a proposed time may take. */
export const PROPOSAL_TIMES = { start: '09:00', end: '20:00', step: '00:30' } as const

export interface ProposedTime {
  date: string
  startTime: string
}

export interface RefusalForm {
  select_times: ProposedTime[]
  notes: string
}

export function emptyRefusalForm(): RefusalForm {
  return { select_times: [{ date: '', startTime: '' }], notes: '' }
}

export function addProposedTime(form: RefusalForm): void {
  form.select_times.push({ date: '', startTime: '' })
}

/** Removes a proposed time; the last one stays. */
export function removeProposedTime(form: RefusalForm, index: number): void {
  if (form.select_times.length > 1) form.select_times.splice(index, 1)
}

/** The fields that a refusal still lacks, as the form names them. */
export function refusalProblems(form: RefusalForm, proposesTimes: boolean): string[] {
  const problems: string[] = []
  if (proposesTimes) {
    for (const time of form.select_times) {
      if (!time.date) problems.push('请选择日期')
      if (!time.startTime) problems.push('请选择时间')
    }
  }
  if (!form.notes.trim()) problems.push('请输入备注')
  return problems
}

/** Each proposed time as the server takes it: "YYYY-MM-DD HH:MM", in the form's order. */
export function proposedTimes(form: RefusalForm): string[] {
  return form.select_times.map((time) => `${time.date} ${time.startTime}`)
}

/** The slots of a business-time answer; absent or malformed lists count as empty. */
export function readSlots(answer: unknown): BusinessTimeSlots {
  const value = isRecord(answer) ? answer : {}
  const list = (field: unknown) =>
    Array.isArray(field) ? field.filter((slot): slot is string => typeof slot === 'string') : []
  return { am: list(value.am), pm: list(value.pm), exists: list(value.exists) }
}
