import { bridgeOperation } from '../../bridge'
import { useCache } from '../../cache'
import { t } from '../../i18n'
import { CLEARABLE_STORES, closeDB, delObjectStoreData, openAccountDB } from '../../localStore/indexdb'
import { signedInAccount } from '../../session/accountCopies'
import { changePassword, logout } from '../../api/frameHeader'
import { presenceManager } from '../../presence'
import { isMac } from '../../utils/platform'
import { toastSuccess } from '../../utils/toast'

/*
 * The two account actions of the header's user menu: signing out on the
 * server and on this machine, and changing the password.
 */

const LOGIN_INFO = 'login_info'
const USER_LANG = 'user-lang'

/** The page's socket client as sign-out uses it. */
export interface DisconnectableSocket {
  disconnect(): void
}

/**
 * Empties the three stores of the account's browser database and closes it; a
 * failure is logged and sign-out goes on. The account is the one read before
 * the storage that names it was cleared.
 */
async function emptyBrowserDatabase(account: string | null): Promise<void> {
  try {
    const db = await openAccountDB(account)
    try {
      await Promise.all(CLEARABLE_STORES.map((store) => delObjectStoreData(db, store)))
    } finally {
      closeDB(db)
    }
  } catch (error) {
    console.error('[signOut] emptying the browser database failed:', error)
  }
}

/** Empties local storage, keeping the remembered sign-in form as it was and the interface language. */
export function clearLocalSession(): void {
  const language = localStorage.getItem(USER_LANG) ?? 'zh'
  const loginInfo = localStorage.getItem(LOGIN_INFO)
  localStorage.clear()
  if (loginInfo !== null) localStorage.setItem(LOGIN_INFO, loginInfo)
  localStorage.setItem(USER_LANG, language)
}

/**
 * Signs out once the server has acknowledged it (an answer with data).
 * Resolves true when the user was signed out, false when nothing changed.
 * The browser database is emptied before the login window is asked for: the
 * closing main window would otherwise cut the emptying short and leave the
 * previous account's data for the next sign-in.
 */
export async function userLogOut(socket: DisconnectableSocket | null | undefined): Promise<boolean> {
  let answer: unknown
  try {
    answer = await logout({})
  } catch {
    // The HTTP client's policy has shown a failure code.
    return false
  }
  if (answer === undefined || answer === null) return false

  toastSuccess(t('退出登录成功'))
  presenceManager
    .destroy()
    .catch((error: unknown) => console.error('[signOut] presence did not stop:', error))
  try {
    socket?.disconnect()
  } catch (error) {
    console.error('[signOut] the socket did not disconnect:', error)
  }

  const account = signedInAccount()
  clearLocalSession()
  if (isMac()) bridgeOperation('macTray')?.({ list: [], count: 0 })
  await emptyBrowserDatabase(account)
  bridgeOperation('flashTray')?.(false)
  const showLogin = bridgeOperation('isShowLogin')
  if (showLogin) {
    await showLogin(true).catch((error: unknown) =>
      console.error('[signOut] asking for the login window failed:', error),
    )
  }
  return true
}

/**
 * Keeps the remembered user name and drops its password. The form is kept
 * sealed by the main process ("login-info-open" / "login-info-seal"); when it
 * cannot be reopened and sealed again, the whole form is forgotten rather
 * than keeping the old password.
 */
export async function forgetRememberedPassword(): Promise<void> {
  const cache = useCache('localStorage').wsCache
  const stored = cache.get<unknown>(LOGIN_INFO)
  if (stored === null) return
  const invoke = bridgeOperation('invoke')
  try {
    if (!invoke) throw new Error('no bridge')
    const form = await invoke('login-info-open', stored)
    if (!form || typeof form.username !== 'string') throw new Error('the remembered form did not open')
    const sealed = await invoke('login-info-seal', { username: form.username, password: '' })
    if (typeof sealed !== 'string') throw new Error('the form was not sealed')
    cache.set(LOGIN_INFO, sealed)
  } catch (error) {
    console.warn('[password] the remembered form could not be resealed; it is forgotten:', error)
    cache.delete(LOGIN_INFO)
  }
}

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** Sends the change; on success forgets the remembered password and resolves true. */
export async function submitPasswordChange(form: PasswordForm): Promise<boolean> {
  try {
    await changePassword({ original_password: form.oldPassword, new_password: form.newPassword })
  } catch {
    // Reported by the HTTP client's policy; the dialog keeps what was typed.
    return false
  }
  await forgetRememberedPassword()
  toastSuccess(t('修改成功'))
  return true
}
