import { reactive, watch } from 'vue'
import type { GenericInvoke } from '../../../shared/bridges'
import { bindGoogleId, bindKakaoId, unbindGoogleId, unbindKakaoId } from '../../api/profile'
import type { ApiBody } from '../../api/types'
import { desktopBridge } from '../../bridge'
import { t } from '../../i18n'
import { toastFailure } from '../../http/failureToast'
import { logRequestFailure } from '../../telemetry/logFailure'
import { toastError, toastSuccess } from '../../utils/toast'
import { textOrEmpty } from '../../../shared/serverValues'
import { askToConfirm } from '../../utils/confirm'

/*
 * The signed-in account's Google and Kakao sign-ins: the main process runs
 * the provider's desktop authorisation and the code it brings back goes to
 * the server, which binds that identity to the account.
 */

export type Provider = 'kakao' | 'google'

/** What the tab shows of one binding; it counts as bound exactly when `id` is non-empty. */
export interface Binding {
  id: string
  name: string
  email: string
  busy: boolean
}

type Invoke = GenericInvoke['invoke']

interface ProviderRules {
  label: string
  track: string
  noBridge: string
  cancelled: string
  /** The authorisation of the main process failed; its own text goes to the log. */
  authoriseFailed: string
  /** The bind request did not arrive (a refusal shows the server's message). */
  bindFailed: string
  bound: string
  unbindQuestion: string
  unbound: string
  unbindFailed: string
  bindPath: string
  unbindPath: string
  /** Runs the desktop authorisation: the bind request's body, or null when it brought no code. */
  authorise(invoke: Invoke): Promise<ApiBody | null>
  /** The bind request: what the server bound. */
  send(body: ApiBody): Promise<Omit<Binding, 'busy'>>
  unbind(): Promise<unknown>
}

/** The providers in the order of their rows. */
export const PROVIDERS: Readonly<Record<Provider, ProviderRules>> = {
  kakao: {
    label: 'KakaoTalk',
    track: 'user-kakao-bind',
    noBridge: '当前环境不支持 Kakao 绑定',
    cancelled: 'Kakao 授权已取消',
    authoriseFailed: 'Kakao 授权失败',
    bindFailed: 'Kakao 绑定失败',
    bound: 'Kakao 账号绑定成功',
    unbindQuestion: '确定解除 Kakao 账号绑定吗',
    unbound: '已解除 Kakao 绑定',
    unbindFailed: '解除 Kakao 绑定失败',
    bindPath: '/api/User/bindKakaoId',
    unbindPath: '/api/User/unbindKakaoId',
    async authorise(invoke) {
      const result = await invoke('kakao-oauth')
      return result?.code ? { code: result.code, redirect_uri: result.redirect_uri } : null
    },
    async send(body) {
      const answer = await bindKakaoId(body)
      return { id: textOrEmpty(answer?.kakao_id), name: textOrEmpty(answer?.kakao_name), email: '' }
    },
    unbind: unbindKakaoId,
  },
  google: {
    label: 'Google',
    track: 'user-google-bind',
    noBridge: '当前环境不支持 Google 绑定',
    cancelled: 'Google 授权已取消',
    authoriseFailed: 'Google 授权失败',
    bindFailed: 'Google 绑定失败',
    bound: 'Google 账号绑定成功',
    unbindQuestion: '确定解除 Google 账号绑定吗',
    unbound: '已解除 Google 绑定',
    unbindFailed: '解除 Google 绑定失败',
    bindPath: '/api/User/bindGoogleId',
    unbindPath: '/api/User/unbindGoogleId',
    async authorise(invoke) {
      const result = await invoke('google-oauth')
      // The three values go to the server exactly as the main process gave them.
      return result?.code
        ? { code: result.code, code_verifier: result.code_verifier, redirect_uri: result.redirect_uri }
        : null
    },
    async send(body) {
      const answer = await bindGoogleId(body)
      return {
        id: textOrEmpty(answer?.google_id),
        name: textOrEmpty(answer?.google_name),
        email: textOrEmpty(answer?.google_email),
      }
    },
    unbind: unbindGoogleId,
  },
}

export const PROVIDER_ORDER: readonly Provider[] = ['kakao', 'google']

/** The status line of a binding: e-mail, else name, else "已绑定"; "未绑定" when unbound. */
export function bindingStatus(binding: Pick<Binding, 'id' | 'name' | 'email'>): string {
  if (!binding.id) return t('未绑定')
  return binding.email || binding.name || t('已绑定')
}

/** The inputs the page gives: a non-empty one is copied into the shown binding when it changes. */
export interface BindingInputs {
  initGoogleId: string
  initGoogleName: string
  initGoogleEmail: string
  initKakaoId: string
  initKakaoName: string
}

const INPUT_FIELDS: ReadonlyArray<[keyof BindingInputs, Provider, 'id' | 'name' | 'email']> = [
  ['initGoogleId', 'google', 'id'],
  ['initGoogleName', 'google', 'name'],
  ['initGoogleEmail', 'google', 'email'],
  ['initKakaoId', 'kakao', 'id'],
  ['initKakaoName', 'kakao', 'name'],
]

/**
 * The two bindings with their actions. `onChanged` runs after a bind or
 * unbind has succeeded (the page then reloads the account answer).
 */
export function useSocialBindings(inputs: BindingInputs, onChanged: () => void) {
  const empty = (): Binding => ({ id: '', name: '', email: '', busy: false })
  const bindings = reactive<Record<Provider, Binding>>({ kakao: empty(), google: empty() })

  // Each input is copied on its own change only, so that a later change of
  // another input never brings back a binding the user has since removed.
  for (const [field, provider, key] of INPUT_FIELDS) {
    watch(
      () => inputs[field],
      (value) => {
        if (value) bindings[provider][key] = value
      },
      { immediate: true },
    )
  }

  async function bind(provider: Provider): Promise<void> {
    const binding = bindings[provider]
    const rules = PROVIDERS[provider]
    if (binding.busy) return
    const invoke = (desktopBridge() as Partial<GenericInvoke> | undefined)?.invoke
    if (typeof invoke !== 'function') {
      toastError(t(rules.noBridge))
      return
    }
    binding.busy = true
    try {
      let body: ApiBody | null
      try {
        body = await rules.authorise(invoke)
      } catch (failure) {
        logRequestFailure(`${rules.label} 授权失败`, failure)
        toastFailure(failure, rules.authoriseFailed)
        return
      }
      if (!body) {
        toastError(t(rules.cancelled))
        return
      }
      let bound: Omit<Binding, 'busy'>
      try {
        bound = await rules.send(body)
      } catch (failure) {
        logRequestFailure(`${rules.label} 绑定失败`, failure, { method: 'POST', path: rules.bindPath })
        toastFailure(failure, rules.bindFailed)
        return
      }
      if (!bound.id) {
        // An answer without the identity bound nothing the tab can show.
        toastError(t('submit.error'))
        return
      }
      Object.assign(binding, bound)
      toastSuccess(t(rules.bound))
      onChanged()
    } finally {
      binding.busy = false
    }
  }

  async function unbind(provider: Provider): Promise<void> {
    const binding = bindings[provider]
    const rules = PROVIDERS[provider]
    if (!(await askToConfirm(t(rules.unbindQuestion), t('提示'), { confirmText: '确定' }))) return
    if (binding.busy) return
    binding.busy = true
    try {
      await rules.unbind()
      Object.assign(binding, { id: '', name: '', email: '' })
      toastSuccess(t(rules.unbound))
      onChanged()
    } catch (failure) {
      logRequestFailure(`${rules.label} 解绑失败`, failure, { method: 'POST', path: rules.unbindPath })
      toastFailure(failure, rules.unbindFailed)
    } finally {
      binding.busy = false
    }
  }

  return { bindings, bind, unbind }
}
