/*
 * Fills in the application form as a hospital would and checks both what the form shows and what
 * the agency receives. Shared steps open the form and fill everything except the name, so that
 * each test can decide how the name is entered: picked from the suggestions, typed over a pick, or
 * typed alone. Failures are produced at the agency's register path, after which the same form is
 * submitted again without retyping. Labels and messages follow the language seeded in storage, so
 * the texts a test looks for must match it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answers } from '../support/agency'
import { registrationFixtures } from '../support/agency/routes/registration'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { tryAfterEachFailure } from './support/failures'
import { allowRequestCap, noteToasts } from './support/toasts'

/* The registration application of the login page against the fake agency server. */

function loginBridge() {
  // Answers the two channels the login page is expected to use and throws on another, so an
  // unplanned call is noticed rather than answered with undefined.
  return recordingBridge('login', {
    invoke: (channel: string) => {
      if (channel === 'login-page-settings')
        return { chineseInterfaceAccount: '', customerServicePhone: '+82 2-1234-5678' }
      if (channel === 'login-info-open') return null
      throw new Error(`unexpected channel ${channel}`)
    },
  })
}

async function openApplication(page: Page) {
  await page.getByTestId('login-register').click()
  await page.getByTestId('apply').waitFor()
}

/**
 * The type is counted from 1 while nth counts from 0: '4' clicks the label at index 3. Region and
 * city are matched by their visible text, so tests in Chinese pass their own pair in place of the
 * English default.
 */
async function fillRest(page: Page, type: string, [region, city] = ['Seoul', 'Gangnam-gu']) {
  await page.locator('.el-cascader').click()
  // Hovering over the region opens the column that holds its cities; the city can be clicked only
  // after that.
  await page.locator('.el-cascader-node').filter({ hasText: region }).hover()
  await page.locator('.el-cascader-node').filter({ hasText: city }).click()
  await page.getByTestId('apply-address').fill('Teheran-ro 1')
  await page.getByTestId('apply-contact-name').fill('Lee')
  await page.getByTestId('apply-phone-field').fill('+82 (2) 123-4567')
  await page.getByTestId('apply-email').fill('desk@clinic.kr')
  await page
    .getByTestId('apply-type')
    .locator('label')
    .nth(Number(type) - 1)
    .click()
  // The box itself: the middle of an agreement line may be its link, which opens the document.
  await page.getByTestId('apply-agree-service').locator('.el-checkbox__input').click()
  await page.getByTestId('apply-agree-privacy').locator('.el-checkbox__input').click()
}

const suite = useAgencySuite()

describe('registration application', () => {
  it('suggests known hospitals with the keyword highlighted, sends the application and returns to the sign-in view', async () => {
    const page = await suite.open({
      kind: 'login',
      bridge: loginBridge().bridge,
      localStorage: { 'user-lang': 'en' },
    })
    await openApplication(page)
    await page.getByTestId('apply-name').fill('smile')
    const suggestion = page.getByTestId('apply-suggestion').first()
    await suggestion.waitFor()
    // The match ignores case and the highlight keeps the hospital's own spelling: typing smile
    // marks SMILE.
    expect(await suggestion.locator('b.hit').allTextContents()).toEqual(['SMILE'])
    await suggestion.click()
    expect(await page.getByTestId('apply-name').inputValue()).toBe('서울미소성형외과')

    await fillRest(page, '2')
    await page.getByTestId('apply-submit').click()
    await page.getByTestId('apply-done').waitFor()
    // Picking the suggestion supplies the hospital's id as well as its name. The region goes out
    // as a code with its Chinese name even though the form was used in English, and type '2'
    // arrives as the number 2.
    expect(registrationFixtures(suite.agency).applications).toEqual([
      {
        hospital_id: 501,
        hospital_name: '서울미소성형외과',
        region_code: 1101,
        region_name: '首尔 · 江南区',
        address_detail: 'Teheran-ro 1',
        contact_name: 'Lee',
        contact_phone: '+82 (2) 123-4567',
        contact_email: 'desk@clinic.kr',
        sector: 2,
      },
    ])
    await page.getByTestId('apply-done-back').click()
    await page.getByTestId('login-submit').waitFor()
    await page.close()
  })

  it('sends a name typed after a suggestion without the hospital id, and keeps the form after a failure', async () => {
    const page = await suite.open({
      kind: 'login',
      bridge: loginBridge().bridge,
      localStorage: { 'user-lang': 'zh' },
    })
    await openApplication(page)
    await page.getByTestId('apply-name').fill('首尔')
    await page.getByTestId('apply-suggestion').first().click()
    // Overwrites the picked name, which must also drop the id that came with it; otherwise the new
    // hospital would be filed under the suggested one.
    await page.getByTestId('apply-name').fill('首尔新医院')
    await fillRest(page, '4', ['首尔', '江南区'])
    await page.getByTestId('apply-submit').click()
    // Type 4 needs an explanation, so this first submit is stopped by the form itself.
    await expect
      .poll(() => page.locator('.el-form-item__error').allTextContents())
      .toEqual(['选择“其他”时请填写补充说明'])
    await page.getByTestId('apply-type-other').fill('牙科')

    // Scripted only now, so that the refusal meets the first request that really leaves the form.
    // The later submit gets the agency's normal answer.
    suite.agency.script('/api/kr_hospital_apply/register', answers.code(1005, '申请过于频繁'))
    await page.getByTestId('apply-submit').click()
    // A count of 1 also proves that the submit stopped by validation sent nothing. Waiting for the
    // request and then for the loading state to end gives the refusal time to arrive before the
    // success view is checked for absence.
    await expect.poll(() => suite.agency.requestsTo('/api/kr_hospital_apply/register').length).toBe(1)
    await expect
      .poll(() => page.getByTestId('apply-submit').getAttribute('class'))
      .not.toContain('is-loading')
    expect(await page.getByTestId('apply-done').count()).toBe(0)

    // Sent again with nothing refilled, so it can succeed only if the form kept its contents.
    await page.getByTestId('apply-submit').click()
    await page.getByTestId('apply-done').waitFor()
    const [sent] = registrationFixtures(suite.agency).applications as Array<Record<string, unknown>>
    expect(sent).not.toHaveProperty('hospital_id')
    expect(sent).toMatchObject({ hospital_name: '首尔新医院', sector: 4, sector_other: '牙科' })
    await page.close()
  })

  // Too few digits and dots as separators are both refused, whereas the number with plus sign,
  // brackets and hyphen in fillRest is accepted.
  it.each([
    ['12345', '请输入有效的联系电话'],
    ['010.1234.5678', '请输入有效的联系电话'],
  ])('refuses the telephone %s', async (phone, message) => {
    const page = await suite.open({
      kind: 'login',
      bridge: loginBridge().bridge,
      localStorage: { 'user-lang': 'zh' },
    })
    await openApplication(page)
    await page.getByTestId('apply-phone-field').fill(phone)
    await page.getByTestId('apply-email').fill('a@b')
    // Moves the focus out of the email field, so both fields have been left when the errors are
    // read.
    await page.getByTestId('apply-address').click()
    await expect
      .poll(() => page.locator('.el-form-item__error').allTextContents())
      .toEqual([message, '请输入有效的邮箱地址'])
    await page.close()
  })
})

describe('an application that cannot be sent', () => {
  it("is told once, in the client's words, after each way the request fails, and the form keeps what was typed", async () => {
    const page = await suite.open({
      kind: 'login',
      bridge: loginBridge().bridge,
      localStorage: { 'user-lang': 'zh' },
      prepare: async (opened) => {
        await noteToasts(opened)
        await allowRequestCap(opened)
      },
    })
    await openApplication(page)
    await page.getByTestId('apply-name').fill('首尔新医院')
    await fillRest(page, '2', ['首尔', '江南区'])
    // The form is filled once, before the failures begin. Each attempt only submits, so the values
    // compared afterwards are still the ones typed at the start.
    await tryAfterEachFailure(page, suite.agency, {
      path: '/api/kr_hospital_apply/register',
      act: () => page.getByTestId('apply-submit').click(),
      after: async () => {
        // The button must stop loading first; checked earlier, the missing success view would
        // prove nothing.
        await expect
          .poll(() => page.getByTestId('apply-submit').getAttribute('class'))
          .not.toContain('is-loading')
        expect(await page.getByTestId('apply-done').count()).toBe(0)
        expect([
          await page.getByTestId('apply-name').inputValue(),
          await page.getByTestId('apply-address').inputValue(),
          await page.getByTestId('apply-email').inputValue(),
        ]).toEqual(['首尔新医院', 'Teheran-ro 1', 'desk@clinic.kr'])
      },
    })
    await page.close()
  })
})
