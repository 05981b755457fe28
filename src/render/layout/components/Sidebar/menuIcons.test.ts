/*
 * Checks the table of menu pictures in two ways: directly through `menuIconOf`, and in the mounted
 * frame, where the drawn icons and the active entry are read from the DOM. The API and the scan
 * capture are mocked only so that the frame can mount.
 */
import * as kitIcons from '@element-plus/icons-vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '../../../stores/app'
import { flush, mountFrame, unmountFrames } from '../../../../../test/support/render/frameFixture'
import { menuIconOf } from './menuIcons'

vi.mock('../../../api/frame', () => ({
  getPromotionFeedbackList: vi.fn(async () => ({ list: [], count: 0, unread_count: 0 })),
  readPromotionFeedback: vi.fn(async () => null),
  getCheckNotice: vi.fn(async () => null),
  getDeps: vi.fn(async () => null),
  get_business_hours: vi.fn(async () => null),
}))
vi.mock('../../../checkIn/scanCapture', () => ({ installScanCapture: vi.fn() }))
afterEach(unmountFrames)

/**
 * The keys are written out here rather than taken from `MENU_ICONS`, so a key that disappears from
 * the table fails a test instead of silently leaving the list.
 */
const STATEFUL_KEYS = [
  'homes',
  'chats',
  'wait_confirm',
  'pay_list',
  'deal_list',
  'businessHours',
  'reservationList',
  'userCenter',
  'task_dispatch_list',
  'hospitalData',
  'jointOperation',
  'reconcileList',
  'performanceCompareList',
  'operationDashboard',
  'workbench',
  'questionnaire',
]

describe('menu icons', () => {
  it.each(STATEFUL_KEYS)('"%s" has a picture of the kit in three states', (key) => {
    const icon = menuIconOf(key)
    // The comparison is by identity: the picture must be the very component the icon package
    // exports.
    expect(Object.values(kitIcons)).toContain(icon?.picture)
    expect(icon?.stateful).toBe(true)
  })

  it('gives every key its own picture, and the finance group a plain one', () => {
    const pictures = STATEFUL_KEYS.map((key) => menuIconOf(key)?.picture)
    // A set drops duplicates, so its size equals the number of keys only when no two keys share a
    // picture.
    expect(new Set(pictures).size).toBe(STATEFUL_KEYS.length)
    expect(menuIconOf('financeMenu')).toMatchObject({ stateful: false })
    expect(pictures).not.toContain(menuIconOf('financeMenu')?.picture)
  })

  // "toString" is inherited by ordinary objects, so a plain lookup would find a function;
  // `Object.hasOwn` rules it out. "Homes" shows that the case of a key matters.
  it.each(['compareList', '', 'toString', 'Homes'])('draws nothing for the key "%s"', (key) => {
    expect(menuIconOf(key)).toBeNull()
  })

  it('draws each entry its picture and marks the shown page, expanded and collapsed', async () => {
    // `/pay` lies inside the finance group, so it is the group's entry that carries the active
    // mark.
    const { wrapper } = await mountFrame({ at: '/pay' })
    const drawn = (selector: string) =>
      wrapper.findAll(`${selector} [data-icon]`).map((i) => i.attributes('data-icon'))
    expect(drawn('.sidebar__menu > li')).toEqual(['homes', 'reservationList', 'chats', 'financeMenu'])
    expect(wrapper.findAll('.sidebar__menu .sidebar-icon svg')).toHaveLength(4)
    // The finance picture has only its plain look, so even as the active entry it must not get the
    // class for stateful icons.
    expect(wrapper.find('.el-sub-menu.is-active .sidebar-icon').classes()).not.toContain(
      'sidebar-icon--stateful',
    )

    // The menu is read again while collapsed, where the group must still be the one marked entry.
    useAppStore().setCollapse(true)
    await flush()
    const active = wrapper.findAll('.sidebar__menu > li.is-active')
    expect(active.map((entry) => entry.find('[data-icon]').attributes('data-icon'))).toEqual(['financeMenu'])
  })
})
