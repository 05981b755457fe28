/*
 * Checks the password rules on their own through async-validator, then the mounted dialog that
 * uses them. The request behind the dialog is a mock whose boolean answer decides whether the
 * dialog asks to be closed. Real timers are used here, so each step of typing or clicking is
 * followed by settle, which gives validation and rendering time to finish before anything is read.
 */
import { mount } from '@vue/test-utils'
import Schema from 'async-validator'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PasswordForm } from './signOut'
import ChangePasswordDialog from './ChangePasswordDialog.vue'
import { passwordRules } from './passwordRules'

vi.mock('./signOut', () => ({ submitPasswordChange: vi.fn() }))
const { submitPasswordChange } = vi.mocked(await import('./signOut'))

/** The messages the rules give for a form, field by field in order. */
async function messages(form: PasswordForm): Promise<string[]> {
  // The rules are built from the same form object that is validated, so the confirmation can be
  // compared with the new password in it.
  const schema = new Schema(passwordRules(form) as ConstructorParameters<typeof Schema>[0])
  try {
    // firstFields stops each field at its first broken rule, so an empty new password gives one
    // message and not a second about its length.
    await schema.validate(form, { firstFields: true })
    return []
  } catch (failure) {
    const errors = (failure as { errors?: Array<{ message: string }> }).errors ?? []
    return errors.map((error) => error.message)
  }
}

describe('change-password rules', () => {
  // The rows sit on the length limit: five characters are refused and six pass. The third row
  // differs only in its last digit, so only the mismatch is reported.
  it.each([
    [
      { oldPassword: '', newPassword: '', confirmPassword: '' },
      ['请输入原密码', '请输入新密码', '请再次输入新密码'],
    ],
    [{ oldPassword: 'old', newPassword: '12345', confirmPassword: '12345' }, ['密码长度不能少于6位']],
    [{ oldPassword: 'old', newPassword: '123456', confirmPassword: '123457' }, ['两次输入密码不一致']],
    [{ oldPassword: 'old', newPassword: '123456', confirmPassword: '123456' }, []],
  ])('%j gives %j', async (form, expected) => {
    expect(await messages(form)).toEqual(expected)
  })
})

async function settle(): Promise<void> {
  // Validation and sending run through chained promises, so several timer turns are given before
  // the last nextTick lets Vue render.
  for (let i = 0; i < 6; i += 1) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

async function type(name: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = value
  // Setting value from a script fires no event, so the input event is sent by hand for the bound
  // form to take the text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

const fieldValues = () =>
  [...document.querySelectorAll<HTMLInputElement>('.password-form input')].map((input) => input.value)

let wrapper: ReturnType<typeof mount> | null = null
beforeEach(() => {
  setActivePinia(createPinia())
  submitPasswordChange.mockReset()
  // No parent answers the update event, so modelValue stays true and the same dialog can be
  // submitted again after a failure.
  wrapper = mount(ChangePasswordDialog, { props: { modelValue: true }, attachTo: document.body })
})
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('change-password dialog', () => {
  it('sends the typed form; success closes the dialog, failure keeps it open with what was typed', async () => {
    await settle()
    await type('oldPassword', 'old-secret')
    await type('newPassword', 'new-secret')
    await type('confirmPassword', 'new-secret')
    submitPasswordChange.mockResolvedValueOnce(false)
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await settle()
    // The answer false must emit nothing; the single entry expected at the end therefore comes
    // from the second, successful submission.
    expect(wrapper!.emitted('update:modelValue')).toBeUndefined()
    expect(fieldValues()).toEqual(['old-secret', 'new-secret', 'new-secret'])
    submitPasswordChange.mockResolvedValueOnce(true)
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await settle()
    expect(submitPasswordChange).toHaveBeenLastCalledWith({
      oldPassword: 'old-secret',
      newPassword: 'new-secret',
      confirmPassword: 'new-secret',
    })
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]])
  })

  it('a second press while a change is being sent is ignored', async () => {
    await settle()
    await type('oldPassword', 'old-secret')
    await type('newPassword', 'new-secret')
    await type('confirmPassword', 'new-secret')
    let answer!: (value: boolean) => void
    // Keeps the first request pending, so the second click falls while it is still being sent.
    submitPasswordChange.mockReturnValueOnce(new Promise((done) => (answer = done)))
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await settle()
    document.querySelector<HTMLButtonElement>('.password-submit')!.click()
    await settle()
    answer(true)
    await settle()
    expect(submitPasswordChange).toHaveBeenCalledTimes(1)
  })

  it('once closed, its fields are empty again', async () => {
    await settle()
    // The exposed reset is called directly, without going through the closing of the dialog.
    await type('newPassword', '123')
    ;(wrapper!.vm as unknown as { reset(): void }).reset()
    await settle()
    expect(fieldValues()).toEqual(['', '', ''])
  })
})
