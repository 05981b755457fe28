import { onMounted, reactive, ref } from 'vue'
import type { GenericInvoke, LoginBridge } from '../../../shared/bridges'
import type { LoginPageSettings } from '../../../shared/channels/signIn'
import { desktopBridge } from '../../bridge'
import { useCache } from '../../cache'
import { storedUserLang } from '../../i18n/language'
import { watchTheme } from '../../theme'
import { useSignIn } from './signInFlow'
import { initialLoginLanguage, loginTexts, nextLoginLanguage, type LoginLanguage } from './texts'
import { textOrEmpty } from '../../../shared/serverValues'

export type LoginView = 'signIn' | 'apply'

type Bridge = Partial<LoginBridge & GenericInvoke>

const LOGIN_INFO = 'login_info'

function isMac(): boolean {
  return typeof navigator !== 'undefined' && /^Mac/.test(navigator.platform ?? '')
}

/** The login page's state and its operations; the component only draws them. */
export function useLoginPage() {
  const cache = useCache('localStorage').wsCache
  const bridge = desktopBridge() as Bridge | undefined
  const language = ref<LoginLanguage>(initialLoginLanguage(storedUserLang()))
  const view = ref<LoginView>('signIn')
  const form = reactive({ username: '', password: '' })
  const remember = ref(true)
  const settings = reactive<LoginPageSettings>({ chineseInterfaceAccount: '', customerServicePhone: '' })
  const texts = () => loginTexts(language.value)

  const invoke = bridge?.invoke

  async function rememberForm(username: string, password: string, keep: boolean): Promise<void> {
    if (settings.chineseInterfaceAccount && username === settings.chineseInterfaceAccount) {
      localStorage.setItem('user-lang', 'zh')
    }
    if (!keep) {
      cache.delete(LOGIN_INFO)
      return
    }
    try {
      if (!invoke) throw new Error('no bridge')
      cache.set(LOGIN_INFO, await invoke('login-info-seal', { username, password }))
    } catch (error) {
      // An older entry would fill in an outdated form: better none.
      cache.delete(LOGIN_INFO)
      console.warn(
        '[login] the form could not be remembered:',
        error instanceof Error ? error.message : error,
      )
    }
  }

  const signIn = useSignIn({
    texts,
    language: () => language.value,
    remember: () => remember.value,
    onPasswordAnswer: rememberForm,
  })

  function switchLanguage(): void {
    language.value = nextLoginLanguage(language.value)
    localStorage.setItem('user-lang', language.value)
  }

  function clearError(): void {
    signIn.state.error = ''
  }

  watchTheme()
  if (isMac()) bridge?.macTray?.({ list: [], count: 0 })

  onMounted(async () => {
    if (!invoke) return
    try {
      Object.assign(settings, await invoke('login-page-settings'))
    } catch (error) {
      console.warn('[login] the page settings could not be read:', error)
    }
    const stored = cache.get(LOGIN_INFO)
    if (stored === null) return
    try {
      const remembered = await invoke('login-info-open', stored)
      if (remembered && typeof remembered.username === 'string') {
        form.username = remembered.username
        form.password = textOrEmpty(remembered.password)
      }
    } catch {
      // An entry that does not open leaves the form empty.
    }
  })

  return {
    bridge,
    language,
    view,
    form,
    remember,
    settings,
    texts,
    signIn,
    switchLanguage,
    clearError,
    reload: () => bridge?.reloadWindow?.(),
    closeWindow: () => bridge?.setScreen?.('closeScreen'),
  }
}
