import type { HospitalMember, MemberRole } from '../../api/hospitalMember'

/*
 * Display rules of the account tab and the sub-account manager.
 */

/** The avatar letter of a name: its first character after trimming, "—" when there is none. */
export function avatarText(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0]
  return first ?? '—'
}

export function channelLabel(channel: string): string {
  return channel === 'google' ? 'Google' : 'KakaoTalk'
}

export const isLocked = (member: Pick<HospitalMember, 'lock'>): boolean => member.lock === 1

/** The names of the chosen roles, in the role list's order, joined by "、". */
export function roleNamesOf(roles: readonly MemberRole[], chosen: readonly number[]): string {
  return roles
    .filter((role) => chosen.includes(role.id))
    .map((role) => role.role_name)
    .join('、')
}

/** Seconds left until a Unix-seconds expiry (0 when there is none or it has passed). */
export function remainingSeconds(expiry: number, nowMs: number): number {
  if (!expiry) return 0
  return Math.max(0, expiry - Math.floor(nowMs / 1000))
}

const two = (value: number) => String(value).padStart(2, '0')

/**
 * HH:MM:SS with the hours not wrapped at a day (100 hours are 100:00:00).
 * Written by hand: dayjs's durations start again at 0 hours after each day.
 */
export function countdownText(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`
}
