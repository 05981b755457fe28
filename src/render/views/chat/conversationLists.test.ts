/*
 * Mounts the group, one-to-one and contact lists and the group avatar, and checks what their rows
 * show, which events a click sends and how few rows a long list draws. The conversation lists go
 * through a shared mounting helper, which leaves its result in one module-wide variable that the
 * row lookups read and the clean-up unmounts. Each test starts with a fixed clock, the Chinese
 * interface and an empty body, while the height given to the lists lasts for the whole run.
 * Contacts and avatars are mounted directly, because they take other props.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ChatData, Conversation } from '../../../shared/records/chat'
import { DEFAULT_AVATAR, LIST_PALETTE } from '../../chat/display'
import { giveListsHeight } from '../../../../test/support/render/chatPage'
import ContactList from './components/ContactList.vue'
import { GROUP_ROW_HEIGHT } from './components/conversationRow'
import GroupAvatar from './components/GroupAvatar.vue'
import GroupList from './components/GroupList.vue'
import IndividualList from './components/IndividualList.vue'

const MINE = 'im_71'
/**
 * Neither this text nor those given to `at` name a time zone, so they are read as local time and
 * the expected "08:59" holds wherever the tests run.
 */
const NOW = new Date('2026-05-10T09:00:00')
/**
 * Message timestamps are in seconds, while `getTime` gives milliseconds.
 */
const at = (local: string) => new Date(local).getTime() / 1000
const userData = { mine: { uid: MINE }, chatting: {}, group: [] } as unknown as ChatData
const VIEW_HEIGHT = 600

/**
 * Set by the tests and emptied after each one. `rows` and `rowOf` read it, so they work only after
 * a mount.
 */
let wrapper: VueWrapper | null = null
let restoreHeight: () => void
beforeAll(() => {
  // The call returns the function that takes the height away again, which is kept for the end of
  // the run.
  restoreHeight = giveListsHeight(VIEW_HEIGHT)
})
afterAll(() => restoreHeight())
beforeEach(() => {
  // Only the clock and the timeouts are faked. Promises go on as usual, so `nextTick` can still be
  // awaited while a test moves the time by hand.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW })
  // The expected texts are Chinese. A test that needs another language overwrites this before it
  // mounts.
  localStorage.setItem('user-lang', 'zh')
  // Tooltips are looked up in the whole body, so a leftover from an earlier test would be found
  // too.
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/**
 * `fields` is spread last and so wins over the defaults, even with an explicit undefined, as in
 * the palette test.
 */
function group(id: number, fields: Partial<Conversation> = {}): Conversation {
  return { id, type: 'group', name: `G${id}`, unread_count: 0, items: [], ...fields }
}

/**
 * Waits two ticks, so that a change set off by the first render is drawn too before a test looks
 * at the rows. `extra` can replace the default props, for example to open a conversation.
 */
async function mountList(
  component: typeof GroupList,
  list: Conversation[],
  extra: Record<string, unknown> = {},
) {
  wrapper = mount(component, {
    props: { list, userData, openType: '', openId: '', isTranslateEnabled: true, ...extra },
    attachTo: document.body,
  })
  await nextTick()
  await nextTick()
  return wrapper
}

const rows = () => wrapper!.findAll('[data-test="conversation-row"]')
const rowOf = (id: number) => wrapper!.find(`[data-test="conversation-row"][data-id="${id}"]`)

describe('the group list', () => {
  it('shows only groups with an id, with the name, members, time, sender, preview and badge', async () => {
    // The sender 88 is not the user, so the preview is expected to begin with the sender's name.
    const message = {
      mid: 1,
      from: 88,
      name: '小李',
      to: 1,
      content: '你好',
      timestamp: at('2026-05-10T08:59:00'),
    }
    // The last two entries must be left out: one is no group, the other has an empty id. In the
    // first, the Chinese interface prefers `service_groupname` to `groupname`, and 100 unread
    // messages become "99+".
    await mountList(GroupList, [
      group(1, {
        groupname: '서울방',
        service_groupname: '首尔群',
        member_count: 7,
        unread_count: 100,
        items: [message],
      }),
      group(2, { remark: 'VIP room', member_count: 0 }),
      { id: 88, type: 'friend', name: 'friend', items: [] },
      { id: '', type: 'group', name: 'no id' },
    ])
    expect(rows().map((row) => row.attributes('data-id'))).toEqual(['1', '2'])
    const first = rowOf(1)
    expect(first.find('[data-test="row-name"]').text()).toBe('首尔群(7)')
    expect(first.find('[data-test="row-time"]').text()).toBe('08:59')
    expect(first.find('[data-test="row-preview"]').text()).toBe('小李: 你好')
    expect(first.find('[data-test="row-badge"]').text()).toBe('99+')
    // A member count of 0 adds no "(0)" to the name, and without messages the time is empty and
    // the preview is not drawn at all.
    const second = rowOf(2)
    expect(second.find('[data-test="row-name"]').text()).toBe('VIP room')
    expect(second.find('[data-test="row-time"]').text()).toBe('')
    expect(second.find('[data-test="row-preview"]').exists()).toBe(false)
  })

  it('names a card of someone else with the sender, and one of the user without', async () => {
    // The type in `data` decides the preview text here; the content "custom" must not appear.
    const card = (from: string | number) => ({
      mid: 1,
      from,
      name: '小李',
      to: 1,
      content: 'custom',
      data: { type: 'cancelAppoint' },
      timestamp: 1,
    })
    await mountList(GroupList, [group(1, { items: [card(88)] }), group(2, { items: [card(MINE)] })])
    expect(rows().map((row) => row.find('[data-test="row-preview"]').text())).toEqual([
      '小李: [取消预约]',
      '[取消预约]',
    ])
  })

  // The number of pictures follows the members rather than the pictures given: 12 members stop at
  // 9 cells, 7 members with 4 pictures still fill 7, and 2 members get a single picture although 3
  // were given.
  it.each([
    ['12 members with 12 pictures', { member_count: 12, anime_avatar: Array(12).fill('p.png') }, 'flow', 9],
    ['7 members with 4 pictures', { member_count: 7, anime_avatar: Array(4).fill('p.png') }, 'flow', 7],
    [
      '2 members with 3 pictures',
      { member_count: 2, anime_avatar: ['a.png', 'b.png', 'c.png'] },
      'single',
      1,
    ],
  ])('draws the head of %s', async (_case, fields, layout, pictures) => {
    await mountList(GroupList, [group(1, fields)])
    const head = rowOf(1).find('[data-test="group-head"]')
    expect(head.find('[data-layout]').attributes('data-layout')).toBe(layout)
    expect(head.findAll('img.group-head__picture')).toHaveLength(pictures)
  })

  it('draws the letter on the palette colour without pictures, and the mute mark', async () => {
    // The colour id 11 must give palette entry 3, so the id is not used directly as an index. The
    // leading space of the name must not become the letter, and a group without a colour id gets a
    // fixed colour.
    await mountList(GroupList, [
      group(1, { groupname: ' seoul', color_id: 11, no_disturbing: 1 }),
      group(2, { color_id: undefined }),
    ])
    const head = rowOf(1).find('[data-test="group-head"]')
    expect(head.find('[data-test="group-letter"]').text()).toBe('s')
    expect((head.element as HTMLElement).style.background).toBe(LIST_PALETTE[3])
    expect(head.find('[data-test="muted"]').exists()).toBe(true)
    expect((rowOf(2).find('[data-test="group-head"]').element as HTMLElement).style.background).toBe(
      '#da4b80',
    )
  })

  it('marks the open conversation and reports a click', async () => {
    // The open id is the text "2" while the record holds the number 2, and they must still match.
    // The click reports the id as the record has it, a number.
    await mountList(GroupList, [group(1), group(2)], { openType: 'group', openId: '2' })
    expect(rows().map((row) => row.classes().includes('conversation-row--current'))).toEqual([false, true])
    await rowOf(1).trigger('click')
    expect(wrapper!.emitted('openChat')).toEqual([['group', 1]])
  })

  it("shows a long name's tooltip 34 px above it and hides it 80 ms after the pointer left", async () => {
    await mountList(GroupList, [group(1, { remark: 'a very long group name' }), group(2)])
    const name = rowOf(1).find('[data-test="row-name"]')
    // The tooltip takes its place from this rectangle: left stays 72 and top becomes 200 - 34 =
    // 166.
    vi.spyOn(name.element, 'getBoundingClientRect').mockReturnValue({ left: 72, top: 200 } as DOMRect)
    await name.trigger('mouseenter')
    // Looked up anew at each call, because the element goes away when the tooltip hides.
    const tooltip = () => document.body.querySelector<HTMLElement>('[data-test="name-tooltip"]')
    expect(tooltip()!.textContent!.trim()).toBe('a very long group name')
    expect([tooltip()!.style.left, tooltip()!.style.top]).toEqual(['72px', '166px'])
    await name.trigger('mouseleave')
    // One millisecond before the first name's tooltip would hide, the pointer enters the second
    // name. Ten more milliseconds pass the old deadline (89 > 80), so finding "G2" shows that the
    // pending hiding was cancelled.
    vi.advanceTimersByTime(79)
    await rowOf(2).find('[data-test="row-name"]').trigger('mouseenter')
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(tooltip()!.textContent!.trim()).toBe('G2')
    await rowOf(2).find('[data-test="row-name"]').trigger('mouseleave')
    vi.advanceTimersByTime(80)
    await nextTick()
    expect(tooltip()).toBeNull()
  })

  it('with 5,000 conversations draws only the rows in view and still reaches the last', async () => {
    const list = Array.from({ length: 5000 }, (_, index) => group(index + 1))
    await mountList(GroupList, list)
    // The fewest rows that fill the view. The 12 allowed on top leave room for rows drawn just
    // outside it.
    const inView = Math.ceil(VIEW_HEIGHT / GROUP_ROW_HEIGHT)
    expect(rows().length).toBeGreaterThanOrEqual(inView)
    expect(rows().length).toBeLessThanOrEqual(inView + 12)
    const scroller = wrapper!.find('.virtual-rows').element as HTMLElement
    // The spacer has the height of all 5,000 rows, so the scroll range covers the whole list
    // although few rows exist.
    expect(scroller.querySelector<HTMLElement>('.virtual-rows__space')!.style.height).toBe(
      `${5000 * GROUP_ROW_HEIGHT}px`,
    )
    // The furthest scroll position, with the last row at the bottom edge. The event is sent by
    // hand so that the list learns of it.
    scroller.scrollTop = 5000 * GROUP_ROW_HEIGHT - VIEW_HEIGHT
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    expect(rows().length).toBeLessThanOrEqual(inView + 12)
    expect(rowOf(5000).exists()).toBe(true)
    // Rows that left the view must be removed, not just added to.
    expect(rowOf(1).exists()).toBe(false)
  })
})

describe('the one-to-one list and the contacts', () => {
  const person = (id: number, fields: Partial<Conversation> = {}): Conversation => ({
    id,
    type: 'friend',
    name: `P${id}`,
    unread_count: 0,
    items: [],
    ...fields,
  })

  // A remark wins over both names; without one, the English interface takes `us_name` and the
  // Chinese one `name`.
  it.each([
    ['zh', { remark: 'Dr. Kim', us_name: 'Kim', name: '金' }, 'Dr. Kim'],
    ['en', { us_name: 'Kim', name: '金' }, 'Kim'],
    ['zh', { us_name: 'Kim', name: '金' }, '金'],
  ])('names a person in %s by %j', async (language, fields, name) => {
    localStorage.setItem('user-lang', language)
    await mountList(IndividualList, [person(1, fields)])
    expect(rowOf(1).find('[data-test="row-name"]').text()).toBe(name)
  })

  it('shows the hospital, the presence dot where there is a state, and a system notice as such', async () => {
    // The subtype makes this a system notice, so the row shows a fixed text instead of the content
    // "x".
    const notice = { mid: 1, from: 1, to: MINE, content: 'x', sub_type: 'notice', timestamp: 1 }
    await mountList(IndividualList, [
      person(1, { hospital_name: '首尔医院', work_state: 'busy', items: [notice], unread_count: 2 }),
      person(2),
      group(3),
    ])
    // The group is left out, as the friend is in the group list.
    expect(rows()).toHaveLength(2)
    expect(rowOf(1).find('[data-test="row-hospital"]').text()).toBe('首尔医院')
    expect(rowOf(1).find('.presence-dot').attributes('data-state')).toBe('busy')
    expect(rowOf(2).find('.presence-dot').exists()).toBe(false)
    expect(rowOf(1).find('[data-test="row-preview"]').text()).toBe('系统消息')
    expect(rowOf(1).find('[data-test="row-badge"]').text()).toBe('2')
    await rowOf(2).trigger('click')
    expect(wrapper!.emitted('openChat')).toEqual([['friend', 2]])
  })

  it('lists contacts with their picture and dot and opens one with its record', async () => {
    // This avatar is no picture address, so the row must show the default picture.
    const contact = { uid: 7, name: 'Kim', avatar: 'javascript:alert(1)', state: 'online' }
    wrapper = mount(ContactList, {
      props: { list: [contact, { uid: 8, name: 'Lee', user_type: 1 }] },
      attachTo: document.body,
    })
    await nextTick()
    await nextTick()
    const found = wrapper.findAll('[data-test="contact-row"]')
    expect(found.map((row) => row.find('[data-test="contact-name"]').text())).toEqual(['Kim', 'Lee'])
    expect(found[0]!.find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    expect(found[0]!.find('.presence-dot').attributes('data-state')).toBe('online')
    await found[0]!.trigger('click')
    // Contacts send a third value, the contact's record, which the conversation lists do not.
    expect(wrapper.emitted('open-chat')).toEqual([['friend', 7, contact]])
  })
})

describe('lists with nothing to show', () => {
  const friend: Conversation = { id: 5, type: 'friend', name: 'P5', unread_count: 0, items: [] }
  // The last value tells whether the empty state is expected. A list that holds only conversations
  // of the other type counts as empty.
  it.each([
    ['the group list without a group', GroupList, [friend], true],
    ['the group list with a group', GroupList, [group(1)], false],
    ['the one-to-one list without a person', IndividualList, [group(1)], true],
    ['the one-to-one list with a person', IndividualList, [friend], false],
  ])('%s: the empty state shows only without a row', async (_case, component, list, empty) => {
    await mountList(component as typeof GroupList, list)
    const state = wrapper!.find('[data-test="list-empty"]')
    expect(state.exists() ? state.text() : null).toBe(empty ? '暂无数据' : null)
  })

  it('the contact list without contacts says so', async () => {
    wrapper = mount(ContactList, { props: { list: [] }, attachTo: document.body })
    await nextTick()
    expect(wrapper.find('[data-test="list-empty"]').text()).toBe('暂无数据')
  })
})

describe('the square group avatar', () => {
  // The gap is measured between the first two cells: the second's left, less the first's left and
  // width. It is compared with a tolerance, since cell widths may be fractions.
  it.each([
    [40, 4, 2, 1],
    [50, 6, 3, 2],
  ])('of size %i with %i members keeps a margin of %i px and gaps of %i px', (size, members, margin, gap) => {
    // Kept out of the shared variable, so the test has to unmount it itself.
    const avatar = mount(GroupAvatar, {
      props: { animeAvatar: Array(members).fill('p.png'), memberCount: members, size },
    })
    const cells = avatar.findAll('img').map((cell) => (cell.element as HTMLElement).style)
    expect(avatar.attributes('style')).toContain(`width: ${size}px`)
    expect(cells[0]!.left).toBe(`${margin}px`)
    expect(parseFloat(cells[1]!.left) - parseFloat(cells[0]!.left) - parseFloat(cells[0]!.width)).toBeCloseTo(
      gap,
    )
    avatar.unmount()
  })

  it('shows the default picture alone for one member and swaps a failing picture', async () => {
    // With one member the given picture is ignored in favour of the default one.
    const avatar = mount(GroupAvatar, { props: { animeAvatar: ['a.png'], memberCount: 1 } })
    expect(avatar.findAll('img').map((cell) => cell.attributes('src'))).toEqual([DEFAULT_AVATAR])
    const two = mount(GroupAvatar, { props: { animeAvatar: ['broken.png'], memberCount: 2 } })
    // The load error is sent by hand, so the test does not depend on a real request.
    await two.find('img').trigger('error')
    expect(two.find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    avatar.unmount()
    two.unmount()
  })
})
