/*
 * Tests the line and dialog that manage a hospital's consult rooms or directors, two lists that
 * share one component and differ in paths, field names and texts. mountLine creates the user
 * centre inside a host component and hands back one of its lists; tests then call load, open or
 * addName on that list, or click in the page, and compare the list state, the page and the
 * recorded requests. The server, wrapper and centre are shared variables renewed for each test.
 * Seeding and the cached account must precede the load that is to see them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountName } from '../../../../shared/accountNames'
import { defineComponent, h } from 'vue'
import { agencyModule, type AgencyServer } from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { requestsSettled } from '../../../../../test/support/render/xhr'
import {
  cacheSet,
  kitField,
  startSignedInServers,
  toastTexts,
} from '../../../../../test/support/render/signedIn'
import type { UserCentre } from '../userCentre'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../../test/support/render/failureKinds'

const { answers } = await agencyModule()
const ROOMS_STATE = 'rooms.consultRooms'
const DIRECTORS_STATE = 'rooms.directors'

let servers: PageServers
let wrapper: VueWrapper | null = null
let centre: UserCentre

/**
 * The host is needed because Vue's provide serves the descendants of the component whose setup
 * calls it, so the centre has to be provided above ResourceLine. Tests start their loads
 * themselves through the returned list.
 */
async function mountLine(which: 'rooms' | 'directors') {
  const { default: ResourceLine } = await import('./ResourceLine.vue')
  const { createUserCentre, provideUserCentre } = await import('../userCentre')
  const Host = defineComponent({
    setup() {
      centre = createUserCentre()
      provideUserCentre(centre)
      return () => h(ResourceLine, { which })
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  const bus = (await import('../../../eventBus')).eventBus
  const guide = vi.fn()
  // Listens on the event bus, so a test can see which guide steps were announced.
  bus.on('check_guide_status', guide)
  return { list: centre[which], guide }
}

const seed = (server: AgencyServer, key: string, entries: unknown[]) => server.state.set(key, entries)
const find = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
const findAll = (test: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const texts = (test: string) => findAll(test).map((node) => node.textContent?.trim())
const messages = toastTexts
const bodies = (path: string) => servers.api.requestsTo(path).map((request) => request.body)

/** Loads the list, opens the dialog and renames its first entry with Enter; gives the rename box. */
async function renameFirst(
  list: UserCentre['rooms'],
  name: string,
): Promise<HTMLInputElement | HTMLTextAreaElement> {
  await list.load(false)
  list.open()
  await flushPromises()
  // The click turns the entry's name into an edit box, which exists only after the flush that
  // follows.
  find('resource-entry-name')!.click()
  await flushPromises()
  const field = kitField('resource-edit')
  field.value = name
  // Setting value by script fires no event, so input is sent by hand; without it the component
  // would not know the new name when Enter arrives.
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
  // Returns without waiting for the server, so a caller can act on the box while the rename is
  // still under way.
  return field
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-rooms')
  // The userid is part of the cache name: tests find the stored rooms under
  // accountName('dep_seting', '71').
  cacheSet('current_info', { userid: 71, operation_type: 1 })
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('consult rooms and directors', () => {
  it('shows the cached answer at once, then the server answer, which it caches', async () => {
    cacheSet(accountName('dep_seting', '71'), {
      dep_list: { list: [{ id: 1, dep_name: '旧房间' }], del_list: [] },
    })
    seed(servers.api, ROOMS_STATE, [
      { id: 1, dep_name: 'A室' },
      { id: 2, dep_name: 'B室', hidden: true },
    ])
    const { list } = await mountLine('rooms')
    // Not awaited on purpose: the next two checks look at the moment when the cached room is shown
    // and the server has not answered yet.
    const loading = list.load(true)
    expect(list.visible.map((room) => room.dep_name)).toEqual(['旧房间'])
    expect(list.busy).toBe(true)
    await loading
    await flushPromises()
    expect(list.busy).toBe(false)
    // The server's hidden flag decides the list an entry goes to and its switch_type: true for
    // visible, false for hidden.
    expect(list.visible.map((room) => [room.dep_name, room.switch_type])).toEqual([['A室', true]])
    expect(list.hidden.map((room) => [room.dep_name, room.switch_type])).toEqual([['B室', false]])
    // Only visible rooms are counted, so two rooms with one hidden give 1.
    expect(texts('resource-count')).toEqual(['本院已有 1个商谈室'])
    // The cache holds the entries as the server sent them, without the switch_type added for the
    // page.
    expect(JSON.parse(localStorage.getItem(accountName('dep_seting', '71'))!).v.dep_list.del_list).toEqual([
      { id: 2, dep_name: 'B室' },
    ])
  })

  it('a failed load shows the rejection and keeps the lists', async () => {
    seed(servers.api, DIRECTORS_STATE, [{ id: 5, doctor_name: '金院长' }])
    const { list } = await mountLine('directors')
    await list.load(false)
    // Scripted after a good load, so there is a list to keep when the second load is refused.
    servers.api.script('/top/hospital/get_hospital_doctor', answers.code(500, '院长列表失败'))
    await list.load(false)
    await flushPromises()
    expect(list.visible.map((entry) => entry.doctor_name)).toEqual(['金院长'])
    expect(messages()).toContain('院长列表失败')
    expect(list.busy).toBe(false)
    // The summary kept over the failed read says so.
    expect(find('stored-copy')?.textContent).toContain('院长列表失败')
  })

  it.each([
    ['rooms', '/top/hospital/getDeps', '暂无商谈室'],
    ['directors', '/top/hospital/get_hospital_doctor', '暂无院长'],
  ] as const)(
    '%s that cannot be read, with nothing cached, say not loaded and why, never that there are none',
    async (which, path, none) => {
      servers.api.script(path, answers.drop())
      const { list } = await mountLine(which)
      await list.load(false)
      await flushPromises()
      expect(find('not-loaded-reason')?.textContent).toBe('网络连接失败，请检查网络后重试')
      expect(find('resource-count')?.textContent ?? '').not.toContain(none)
      // The scripted drop served one request only, so the retry gets a real answer and the notice
      // goes away.
      find('not-loaded-retry')!.click()
      await requestsSettled()
      await flushPromises()
      expect(find('not-loaded')).toBeNull()
    },
  )

  it.each([
    ['rooms', '/top/hospital/addDep', { dep_name: '新房间' }, ['consultRoom']],
    ['directors', '/top/hospital/add_doctor', { doctor_name: '新房间' }, []],
  ] as const)(
    'adding %s sends the trimmed name and tells the guide only of a room',
    async (which, path, body, told) => {
      // A hospital that has no rooms yet.
      seed(servers.api, ROOMS_STATE, [])
      const { list, guide } = await mountLine(which)
      await list.load(false)
      list.open()
      await flushPromises()
      list.name = '  新房间 '
      find('resource-submit')!.click()
      // toEqual on the whole list means one request whose body is nothing but the trimmed name.
      await vi.waitFor(() => expect(bodies(path)).toEqual([body]))
      await requestsSettled()
      expect(guide.mock.calls.map(([step]) => step)).toEqual(told)
      // The box is emptied only after a success; the failure test below expects the typed name to
      // stay.
      expect(list.name).toBe('')
      expect(texts('resource-entry-name')).toEqual(['新房间'])
    },
  )

  it.each(FAILURE_KINDS)(
    'a room added after $name is told once, in English, and its name stays',
    async (kind) => {
      seed(servers.api, ROOMS_STATE, [])
      await failingInEnglish()
      const { list } = await mountLine('rooms')
      await list.load(false)
      list.open()
      await flushPromises()
      list.name = '三号商谈室'
      failNext(servers.api, '/top/hospital/addDep', kind)
      find('resource-submit')!.click()
      await vi.waitFor(() => expect(messages()).toHaveLength(1), { timeout: 3000 })
      // The first wait ends at one message; letting the requests finish before comparing again
      // catches a second message that comes late.
      await requestsSettled()
      expect(messages()).toEqual([kind.told])
      expect([list.name, list.dialogOpen, list.busy]).toEqual(['三号商谈室', true, false])
    },
  )

  // A refusal brings the server's own message, while a dropped connection has none and gets the
  // list's text. Either way there must be one toast, not both.
  it.each([
    ['dropped', () => answers.drop(), ['获取商谈室列表失败']],
    ['refused', () => answers.code(500, '商谈室列表失败'), ['商谈室列表失败']],
  ])('a room list read that is %s is told once', async (_case, answer, told) => {
    const { list } = await mountLine('rooms')
    servers.api.script('/top/hospital/getDeps', answer())
    await list.load(false)
    await flushPromises()
    expect(messages()).toEqual(told)
  })

  it('refuses a blank name with its message, and a click while a load runs does nothing', async () => {
    const { list } = await mountLine('rooms')
    list.open()
    list.name = '   '
    await list.addName()
    servers.api.script('/top/hospital/getDeps', answers.hang())
    // The answer never comes, so the list stays busy. The addName that follows has a valid name
    // and must still send nothing and say nothing.
    void list.load(false)
    list.name = '房间'
    await list.addName()
    expect(messages()).toEqual(['请输入商谈室名称'])
    expect(bodies('/top/hospital/addDep')).toEqual([])
  })

  it('Enter then blur sends one rename, with doc_id for a director, and keeps a hidden one hidden', async () => {
    seed(servers.api, DIRECTORS_STATE, [{ id: 7, doctor_name: '李院长', hidden: true }])
    const { list } = await mountLine('directors')
    const field = await renameFirst(list, ' 朴院长 ')
    // Leaving the box also saves, so blur right after Enter could send the name a second time. The
    // check on the request list below proves that just one goes out.
    field.dispatchEvent(new FocusEvent('blur'))
    await vi.waitFor(() => expect(messages()).toContain('操作成功'))
    await flushPromises()
    // A director is identified by doc_id, a room by id, as the rename test for rooms shows.
    expect(bodies('/top/hospital/up_doctor')).toEqual([{ doc_id: 7, doctor_name: '朴院长' }])
    expect(list.hidden.map((entry) => entry.doctor_name)).toEqual(['朴院长'])
    expect(list.visible).toEqual([])
  })

  it('a refused rename keeps the typed name in its box, unsaved, through a reload; the summary shows the stored name', async () => {
    seed(servers.api, ROOMS_STATE, [{ id: 1, dep_name: 'A室' }])
    const { list } = await mountLine('rooms')
    // Waits for the rename: the load inside renameFirst uses another path and does not consume it.
    servers.api.script('/top/hospital/upDeps', answers.code(400, '名称重复'))
    await renameFirst(list, 'VIP室')
    await vi.waitFor(() => expect(messages()).toContain('名称重复'))
    await flushPromises()
    expect(texts('resource-names')).toEqual(['A室'])
    expect(kitField('resource-edit').value).toBe('VIP室')
    // A reload brings the stored name back from the server, yet it must not overwrite what the
    // user typed and has not saved.
    await list.load(false)
    await flushPromises()
    expect(kitField('resource-edit').value).toBe('VIP室')
    expect(texts('resource-names')).toEqual(['A室'])
    // Still a single request, so neither the refusal nor the reload sent the rename again.
    expect(bodies('/top/hospital/upDeps')).toEqual([{ id: 1, dep_name: 'VIP室' }])
  })

  it('hiding asks first; showing again does not', async () => {
    seed(servers.api, ROOMS_STATE, [
      { id: 1, dep_name: 'A室' },
      { id: 2, dep_name: 'B室', hidden: true },
    ])
    const { list } = await mountLine('rooms')
    await list.load(false)
    list.open()
    await flushPromises()
    // Visible entries come before hidden ones in the dialog, so the first switch belongs to A室 and
    // the second to B室.
    const [visibleSwitch, hiddenSwitch] = findAll('resource-switch')
    hiddenSwitch!.click()
    // In requests switch_type is a number: 1 shows the room, 0 hides it.
    await vi.waitFor(() => expect(bodies('/top/hospital/delDep')).toEqual([{ id: 2, switch_type: 1 }]))
    expect(document.body.querySelector('.el-message-box')).toBeNull()
    visibleSwitch!.click()
    await flushPromises()
    expect(document.body.querySelector('.el-message-box')?.textContent).toContain('确认要将商谈室隐藏吗')
    // Still the one request from before, as hiding waits for the confirmation.
    expect(bodies('/top/hospital/delDep')).toHaveLength(1)
    document.body.querySelector<HTMLElement>('.el-message-box__btns .el-button--primary')!.click()
    await vi.waitFor(() =>
      expect(bodies('/top/hospital/delDep')).toEqual([
        { id: 2, switch_type: 1 },
        { id: 1, switch_type: 0 },
      ]),
    )
    // Both rooms have changed sides by now: A室 is hidden and B室 visible.
    await vi.waitFor(() => expect(list.hidden.map((room) => room.dep_name)).toEqual(['A室']))
    expect(list.visible.map((room) => room.dep_name)).toEqual(['B室'])
  })
})
