import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers, type HeldAnswer } from '../../support/agency'
import { FIXTURE_IDS, fixtureRooms } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { fakeNotes, NOTES_PATHS, NOTES_STATE, type FakeNote } from '../../support/agency/routes/notes'
import { CONSULT_ROOMS } from '../../support/agency/routes/rooms'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from '../support/bridge'
import { useAgencySuite } from '../support/agencySuite'
import { kitInput } from '../support/session'
import { boardSession } from './boardSession'

/*
 * The notes board in the board's drawer while the server holds its answer:
 * a box whose text is on its way is locked and says so, nothing typed is
 * thrown away when the answer comes, and every edit is sent once.
 */

const APPOINT = FIXTURE_IDS.booked

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-1')
  agency.state.set(CONSULT_ROOMS, fixtureRooms)
  agency.state.set(NOTES_STATE, fakeNotes(APPOINT, 2))
})

async function openNotes(): Promise<Page> {
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    invoke: () => ({ success: true, data: null }),
  })
  const page = await suite.open({
    kind: 'main',
    route: `/reservation_list?id=${APPOINT}`,
    bridge: main.bridge,
    localStorage: boardSession,
  })
  await page.setViewportSize({ width: 1460, height: 900 })
  await page.locator('[data-test="detail-content"]').waitFor()
  await page.locator('[data-test="notes-toggle"]').click()
  await page.locator('[data-test="note"]').first().waitFor()
  return page
}

const noteTexts = (page: Page) => page.locator('[data-test="note-text"]').allTextContents()
const storedNote = (id: number) =>
  (suite.agency.state.get(NOTES_STATE) as FakeNote[]).find((note) => note.id === id)!
const editsSent = () => suite.agency.requestsTo(NOTES_PATHS.edit).map((request) => request.body)
const toastCount = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).count()

/** A click where the box is, as a person would click it: a locked box does not take it. */
async function clickAt(page: Page, box: Locator): Promise<void> {
  const place = await box.boundingBox()
  if (!place) throw new Error('the box is not on screen')
  await page.mouse.click(place.x + place.width / 2, place.y + place.height / 2)
}

/** Leaves a box by clicking the board's heading beside the notes. */
const clickAway = (page: Page) => page.locator('.detail-drawer__title').click()

/** Edits the first note to `text` and leaves its box, the server holding the edit's answer until released. */
async function editFirstNoteHeld(page: Page, text: string): Promise<HeldAnswer> {
  const held = answers.held()
  suite.agency.script(NOTES_PATHS.edit, held)
  await page.locator('[data-test="note-text"]').first().click()
  await kitInput(page, 'note-edit').fill(text)
  await clickAway(page)
  await expect.poll(() => editsSent().length).toBe(1)
  return held
}

/** The box is locked with "保存中" and still holds `text`. */
async function expectLocked(page: Page, testId: string, text: string): Promise<void> {
  const lock = page.locator('[data-test="saving-lock"]', { has: kitInput(page, testId) })
  await expect.poll(() => lock.textContent()).toContain('保存中')
  expect(await kitInput(page, testId).inputValue()).toBe(text)
}

describe('the notes board while the server holds its answer', () => {
  it('an edit left for a slow save: the box is locked, the addition typed after the answer is sent', async () => {
    const page = await openNotes()
    const held = await editFirstNoteHeld(page, '客户改到下午三点')

    // Back into the box to add a sentence while the save is on its way: the box takes nothing.
    await clickAt(page, kitInput(page, 'note-edit'))
    await page.keyboard.type('，客户会晚到十分钟')
    await expectLocked(page, 'note-edit', '客户改到下午三点')

    held.release()
    await expect.poll(() => noteTexts(page)).toEqual(['客户改到下午三点', '备注 1'])
    await page.locator('[data-test="note-text"]').first().click()
    await kitInput(page, 'note-edit').press('End')
    await page.keyboard.type('，客户会晚到十分钟')
    await clickAway(page)
    await expect.poll(() => noteTexts(page)).toEqual(['客户改到下午三点，客户会晚到十分钟', '备注 1'])
    expect(editsSent()).toEqual([
      { note_id: 102, hospital_id: 71, note_content: '客户改到下午三点' },
      { note_id: 102, hospital_id: 71, note_content: '客户改到下午三点，客户会晚到十分钟' },
    ])
    await page.close()
  })

  it('a note added for a slow save: the next one cannot be typed into the box until it is added', async () => {
    const page = await openNotes()
    const held = answers.held()
    suite.agency.script(NOTES_PATHS.create, held)
    await kitInput(page, 'note-input').fill('第一条：客户要中文翻译')
    await page.locator('[data-test="note-add"]').click()
    await expect.poll(() => suite.agency.requestsTo(NOTES_PATHS.create).length).toBe(1)

    await clickAt(page, kitInput(page, 'note-input'))
    await page.keyboard.type('第二条：客户对麻药过敏')
    await expectLocked(page, 'note-input', '第一条：客户要中文翻译')

    held.release()
    await expect.poll(() => noteTexts(page)).toEqual(['第一条：客户要中文翻译', '备注 2', '备注 1'])
    expect(await kitInput(page, 'note-input').inputValue()).toBe('')
    await kitInput(page, 'note-input').fill('第二条：客户对麻药过敏')
    await page.locator('[data-test="note-add"]').click()
    await expect
      .poll(() => noteTexts(page))
      .toEqual(['第二条：客户对麻药过敏', '第一条：客户要中文翻译', '备注 2', '备注 1'])
    expect(suite.agency.requestsTo(NOTES_PATHS.create).map((request) => request.body)).toEqual([
      { hospital_id: 71, appointment_id: APPOINT, note_content: '第一条：客户要中文翻译' },
      { hospital_id: 71, appointment_id: APPOINT, note_content: '第二条：客户对麻药过敏' },
    ])
    await page.close()
  })

  it('an edit box left twice during a slow save sends the edit once: one "修改成功", one history entry', async () => {
    const page = await openNotes()
    const held = await editFirstNoteHeld(page, '客户带两位同伴')
    await clickAt(page, kitInput(page, 'note-edit'))
    await clickAway(page)

    held.release()
    await expect.poll(() => noteTexts(page)).toEqual(['客户带两位同伴', '备注 1'])
    await expect.poll(() => toastCount(page, '修改成功')).toBe(1)
    expect(editsSent()).toHaveLength(1)
    expect(storedNote(102).history.filter((entry) => entry.action_type === 2)).toHaveLength(1)
    await page.close()
  })
})
