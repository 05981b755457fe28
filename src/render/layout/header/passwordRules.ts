import type { FormRules } from 'element-plus'
import { t } from '../../i18n'
import type { PasswordForm } from './signOut'

/*
 * The rules of the change-password form, checked when a field loses focus
 * and on submit. Messages are translated when shown, so they follow the pack
 * that has loaded by then.
 */

export const MIN_PASSWORD_LENGTH = 6

type Check = (rule: unknown, value: string, done: (error?: Error) => void) => void

function required(key: string): Check {
  return (_rule, value, done) => (value ? done() : done(new Error(t(key))))
}

export function passwordRules(form: PasswordForm): FormRules<PasswordForm> {
  const longEnough: Check = (_rule, value, done) =>
    value && value.length < MIN_PASSWORD_LENGTH ? done(new Error(t('密码长度不能少于6位'))) : done()
  const sameAsNew: Check = (_rule, value, done) =>
    value && value !== form.newPassword ? done(new Error(t('两次输入密码不一致'))) : done()
  return {
    oldPassword: [{ validator: required('请输入原密码'), trigger: 'blur' }],
    newPassword: [
      { validator: required('请输入新密码'), trigger: 'blur' },
      { validator: longEnough, trigger: 'blur' },
    ],
    confirmPassword: [
      { validator: required('请再次输入新密码'), trigger: 'blur' },
      { validator: sameAsNew, trigger: 'blur' },
    ],
  }
}
