import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatChatListTime, formatMessageTime } from '../chat/display'
import { formatChatTime } from '../views/workbench/workbenchRules'

/*
 * Every time label names "today" and "yesterday" by the local calendar, also
 * on the days a daylight-saving change makes 23 or 25 hours long. Node takes
 * a new TZ at once, so each zone runs in this one file; the times are read
 * as local times only after the zone is set.
 */

const ZONES = [
  // Clocks go forward on 8 March 2026 and back on 1 November 2026.
  ['America/Los_Angeles', { march: 420, november: 480 }],
  // No daylight saving: the same wall-clock cases, as a baseline.
  ['Asia/Seoul', { march: -540, november: -540 }],
] as const

const t = (key: string) => key
const seconds = (local: string) => new Date(local).getTime() / 1000

describe.each(ZONES)('time labels in %s', (zone, offsets) => {
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  })
  afterEach(() => vi.useRealTimers())

  it('runs in the zone', () => {
    expect([
      new Date('2026-03-09T00:30').getTimezoneOffset(),
      new Date('2026-11-02T00:30').getTimezoneOffset(),
    ]).toEqual([offsets.march, offsets.november])
  })

  it.each([
    [
      'the morning after clocks go forward: yesterday noon',
      '2026-03-09T00:30',
      '2026-03-08T12:00',
      ['昨天', '昨天', '昨天 12:00'],
    ],
    [
      'the morning after clocks go forward: the evening before yesterday',
      '2026-03-09T00:30',
      '2026-03-07T23:30',
      ['2026-03-07', '03-07', '03-07 23:30'],
    ],
    [
      'the morning after clocks go forward: earlier today',
      '2026-03-09T00:30',
      '2026-03-09T00:10',
      ['00:10', '00:10', '00:10'],
    ],
    [
      'the morning after clocks go back: yesterday just after midnight',
      '2026-11-02T00:30',
      '2026-11-01T00:30',
      ['昨天', '昨天', '昨天 00:30'],
    ],
    [
      'the morning after clocks go back: the evening before yesterday',
      '2026-11-02T00:30',
      '2026-10-31T23:30',
      ['2026-10-31', '10-31', '10-31 23:30'],
    ],
    [
      'the night after clocks go back: yesterday late',
      '2026-11-02T23:30',
      '2026-11-01T23:50',
      ['昨天', '昨天', '昨天 23:50'],
    ],
  ] as const)('%s', (_case, now, chat, [workbench, list, message]) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) })
    expect([
      formatChatTime(seconds(chat)),
      formatChatListTime(seconds(chat), t),
      formatMessageTime(seconds(chat), t),
    ]).toEqual([workbench, list, message])
  })
})
