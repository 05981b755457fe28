/*
 * Drives the task page in a real browser against the fake agency, once along a path where requests
 * succeed and once through failures of each kind of request. Both tests open the page through the
 * same helper, which seeds the login, menus and user in local storage and refuses both ways of
 * copying before the page's scripts run. Checks look at two sides: what the page shows, and the
 * request bodies that the agency recorded. Steps within a test build on each other, since a
 * published task shifts the table rows and an audited claim changes the list that later steps
 * read.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { TASK_PATHS, taskStore } from '../support/agency/routes/tasks'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { tryAfterEachFailure } from './support/failures'
import { cacheEntry } from './support/session'
import { allowRequestCap, confirmNextBox, noteToasts } from './support/toasts'

/*
 * The task page in Chromium against the fake agency: a fee task published
 * through the form's own checks, a claim passed, and the Korean copy with the
 * clipboard and the copy command both refused, which leaves the manual dialog.
 */

const NICKNAME = '<b>x</b>'

const suite = useAgencySuite((agency) => {
  grantToken(agency, 'tok-task')
  // Claim 12 is the second card of the claim dialog. Its nickname holds markup, so the copy dialog
  // can later be checked for showing the tags as plain text.
  const claim = taskStore(agency).claims.find((entry) => entry.id === 12)!
  claim.commit_account = NICKNAME
})

const TASK_MENU = {
  menu_key: 'task',
  title: '任务派发',
  is_group: 0,
  path: '/task_dispatch',
  component_key: 'task_dispatch',
  icon_key: 'task',
}

/**
 * The token stored here must be the one granted to the agency above. A caller's `prepare` is for
 * scripts that have to be in place before the page loads.
 */
async function openTasks(prepare?: (page: Page) => Promise<void>) {
  const main = recordingBridge('main', { ...IDLE_UPDATER_ANSWERS })
  const page = await suite.open({
    kind: 'main',
    route: '/task_dispatch',
    bridge: main.bridge,
    localStorage: {
      token: cacheEntry('tok-task'),
      menus: cacheEntry([...menuTreeFixture, TASK_MENU]),
      'user-lang': 'zh',
      current_info: cacheEntry({ userid: 71, hospital_id: 3001, operation_type: 1 }),
      user_info: cacheEntry({ real_name: '김민지', companyname: '首尔美丽医院' }),
    },
    // The clipboard is denied and the copy command refused, as on a locked-down desktop.
    prepare: async (page) => {
      await page.addInitScript(() => {
        // An own property on `navigator` hides the browser's clipboard for this page, and its
        // `writeText` rejects the way a denied permission does.
        Object.defineProperty(navigator, 'clipboard', {
          value: {
            writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
          },
        })
        document.execCommand = () => false
      })
      await prepare?.(page)
    },
  })
  await page.setViewportSize({ width: 1440, height: 900 })
  return { page, calls: main.calls }
}

describe('task page in Chromium', () => {
  it('publishes a fee task, passes a claim and offers the Korean text for a manual copy', async () => {
    const { page, calls } = await openTasks()
    const claimCells = page.locator('[data-test="cell-claims"]')
    // The first load on a loaded machine can take longer than a poll's default second.
    await expect.poll(() => claimCells.allTextContents()).toEqual(['0/3', '3/3'])

    await page.locator('[data-test="task-add"]').click()
    const name = page.locator('input[data-test="form-hospital-name"]')
    await expect.poll(() => name.inputValue()).toBe('首尔美丽医院')
    // The form's own check, on leaving the field.
    await name.fill('院'.repeat(201))
    // The 201 characters are one more than the 200 that the expected message allows.
    await name.blur()
    await page.locator('.el-form-item__error', { hasText: '长度在 1 到 200 个字符' }).waitFor()
    await name.fill('首尔美丽医院')
    await page.locator('textarea[data-test="form-project"]').fill('探店视频一条，需到院拍摄')
    await page.locator('[data-test="form-task-type"] .el-radio', { hasText: '付费' }).click()
    // A click into the fee while it holds 0 empties it; an empty fee is refused.
    const fee = page.locator('[data-test="form-fee"] input')
    await fee.click()
    expect(await fee.inputValue()).toBe('')
    await page.locator('[data-test="publish-submit"]').click()
    await page.locator('.el-form-item__error', { hasText: '请输入费用' }).waitFor()
    // Nothing has reached the server yet, so the refusal came from the form and not from an
    // answer.
    expect(suite.agency.requestsTo(TASK_PATHS.save)).toHaveLength(0)
    await page.locator('[data-test="form-fee"] input').fill('88000')
    await page.locator('[data-test="publish-submit"]').click()
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'hidden' })
    // Comparing the whole list also proves that one click sent one request. The fee typed as text
    // arrives as the number 88000, while `claim_count` 1 and `fans_count` 0 were never touched and
    // are what the form sends by itself.
    expect(suite.agency.requestsTo(TASK_PATHS.save).map((request) => request.body)).toEqual([
      {
        hospital_name: '首尔美丽医院',
        project: '探店视频一条，需到院拍摄',
        claim_count: 1,
        task_type: 2,
        conversion_project: '',
        fee_amount: 88000,
        fans_count: 0,
        remark: '',
      },
    ])
    await expect
      .poll(() => page.locator('[data-test="cell-settlement"]').first().textContent())
      .toBe('₩88,000')

    // The new task now stands first, so the two earlier rows moved down by one: the 3/3 task, at
    // index 1 before publishing, is at index 2.
    await claimCells.nth(2).click()
    const cards = page.locator('[data-test="claim-card"]')
    await expect.poll(() => cards.count()).toBe(3)
    await cards.first().locator('[data-test="claim-pass"]').click()
    await page.locator('.el-message-box', { hasText: '确认通过用户达人11的认领申请吗？' }).waitFor()
    await page.locator('.el-message-box__btns .el-button--primary').click()
    await page.locator('.el-message', { hasText: '审核成功' }).waitFor()
    expect(suite.agency.requestsTo(TASK_PATHS.audit).map((request) => request.body)).toEqual([
      { claim_id: 11, audit_status: 1, audit_reason: '' },
    ])
    // Only the first claim was acted on; the other two must keep their own states.
    await expect
      .poll(() => page.locator('[data-test="claim-status"]').allTextContents())
      .toEqual(['通过', '通过', '拒绝'])

    await cards.nth(1).locator('[data-test="claim-home"] a').click()
    expect(calls.filter((call) => call.member === 'openByBrowser').map((call) => call.args)).toEqual([
      ['https://www.xiaohongshu.com/user/12'],
    ])

    await cards.nth(1).locator('[data-test="claim-copy"]').click()
    await page.locator('.el-message', { hasText: '韩文信息复制失败' }).waitFor()
    // Found by its text, because the confirmation box answered earlier may still be in the page
    // while it fades.
    const dialog = page.locator('.el-message-box', { hasText: '复制韩文翻译内容' })
    await dialog.waitFor()
    const area = dialog.locator('textarea[data-test="korean-copy-text"]')
    const text = await area.inputValue()
    expect(text).toContain(`닉네임: ${NICKNAME}`)
    // No `b` element exists in the dialog, so the nickname's tags were not parsed as HTML.
    expect(await dialog.locator('b').count()).toBe(0)
    // The text takes the focus, wholly selected, so that Ctrl+C copies it.
    await expect
      .poll(() =>
        area.evaluate((node: HTMLTextAreaElement) => [
          document.activeElement === node,
          node.selectionStart,
          node.selectionEnd,
        ]),
      )
      .toEqual([true, 0, text.length])
    // `allSettled` is needed because a cancelled animation rejects its `finished` promise, which
    // with `Promise.all` would fail the test. Waiting lets the screenshot show the dialog at rest.
    await page.evaluate(() =>
      Promise.allSettled(document.getAnimations().map((animation) => animation.finished)),
    )
    await page.screenshot({ path: 'test-results/task-dispatch-copy-dialog.png' })
    await dialog.locator('.el-message-box__btns .el-button', { hasText: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(suite.agency.requestsTo(TASK_PATHS.korean).map((request) => request.body)).toEqual([
      { claim_id: 12 },
    ])
    await page.close()
  })
})

describe('a task action that fails', () => {
  const publishDialog = (page: Page) => page.locator('[data-test="publish-dialog"]')

  // Every `after` must leave the page so that the same `act` can be run again for the next
  // failure.
  it("is told once, in the client's words, after each way a request fails, and the typed task stays", async () => {
    const { page } = await openTasks(async (opened) => {
      await noteToasts(opened)
      await allowRequestCap(opened)
    })
    const claimCells = page.locator('[data-test="cell-claims"]')
    await expect.poll(() => claimCells.allTextContents()).toEqual(['0/3', '3/3'])

    // Publishing: the dialog stays open with what was typed.
    await page.locator('[data-test="task-add"]').click()
    // The hospital name is not typed here: the form fills it in from the stored user.
    await page.locator('textarea[data-test="form-project"]').fill('探店视频一条，需到院拍摄')
    await page.locator('[data-test="form-task-type"] .el-radio', { hasText: '付费' }).click()
    await page.locator('[data-test="form-fee"] input').fill('88000')
    await tryAfterEachFailure(page, suite.agency, {
      path: TASK_PATHS.save,
      act: () => page.locator('[data-test="publish-submit"]').click(),
      after: async () => {
        expect(await publishDialog(page).isVisible()).toBe(true)
        expect(await page.locator('textarea[data-test="form-project"]').inputValue()).toBe(
          '探店视频一条，需到院拍摄',
        )
        // The field shows the typed 88000 with two decimals, so the kept value reads 88000.00.
        expect(await page.locator('[data-test="form-fee"] input').inputValue()).toBe('88000.00')
      },
    })
    await page.locator('[data-test="publish-cancel"]').click()
    await publishDialog(page).waitFor({ state: 'hidden' })

    await tryAfterEachFailure(page, suite.agency, {
      path: TASK_PATHS.remove,
      act: async () => {
        await page.locator('[data-test="task-delete"]').first().click()
        // Each answered box gets a mark, so a repeated attempt does not pick the fading box of the
        // attempt before.
        await confirmNextBox(page)
      },
      // Both rows are still there: a refused delete must not take the task out of the table.
      after: async () => expect(await claimCells.count()).toBe(2),
    })

    const claimDialog = page.locator('[data-test="claim-dialog"]')
    await tryAfterEachFailure(page, suite.agency, {
      path: TASK_PATHS.claims,
      act: () => claimCells.nth(1).click(),
      // The dialog opens even when its list fails to load. It has to be closed again, or it would
      // cover the cell that the next attempt clicks.
      after: async () => {
        await page.locator('[data-test="claim-close"]').click()
        await claimDialog.waitFor({ state: 'hidden' })
      },
    })

    await claimCells.nth(1).click()
    const cards = page.locator('[data-test="claim-card"]')
    await expect.poll(() => cards.count()).toBe(3)
    // Each entry holds the path to fail, the click that calls it and the toasts expected before
    // the failure's own. `as const` keeps the entries as tuples, so the three parts keep their
    // separate types.
    for (const [path, act, before] of [
      [TASK_PATHS.audit, () => cards.first().locator('[data-test="claim-pass"]').click(), []],
      [
        TASK_PATHS.korean,
        () => cards.nth(1).locator('[data-test="claim-copy"]').click(),
        ['正在翻译并复制，请稍候...'],
      ],
      [TASK_PATHS.remind, () => cards.nth(1).locator('[data-test="claim-remind"]').click(), []],
    ] as const) {
      await tryAfterEachFailure(page, suite.agency, {
        path,
        act: async () => {
          await act()
          // The Korean copy asks for no confirmation; waiting for a box there would run into the
          // time limit.
          if (path !== TASK_PATHS.korean) await confirmNextBox(page)
        },
        // For the Korean copy this expects two toasts, the progress text and then the failure; for
        // the audit and the reminder, the failure alone.
        toasts: (failure) => [...before, failure.key],
        after: async () => expect(await cards.count()).toBe(3),
      })
    }
    await page.close()
  })
})
