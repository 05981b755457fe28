/*
 * Holds the state behind the authorisation-link dialog and the actions that change it. An issued
 * link arrives through showLink or onReissueLink, and both pass it to applyLink, which stores link
 * and expiry, restarts the countdown and then draws the QR code. One timer serves the whole
 * dialog; it ends at expiry, on close and when the surrounding scope is disposed. Call
 * useMemberLink inside an active effect scope, such as a component's setup, or that last cleanup
 * is never registered.
 */
import QRCode from 'qrcode'
import { onScopeDispose, reactive } from 'vue'
import { memberIssueLink, type MemberLink } from '../../api/hospitalMember'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import { remainingSeconds } from './members'
import { toastError, toastSuccess } from '../../utils/toast'
import { textOrEmpty } from '../../../shared/serverValues'
import { askToConfirm } from '../../utils/confirm'

/*
 * The authorisation-link dialog: the link of a sub-account, its QR code and
 * the time it stays valid. The link is a credential of the person it is for:
 * it is shown and copied, never logged.
 */

export const QR_OPTIONS = { width: 200, margin: 1 } as const
const TICK_MS = 1000

/** Whom the link dialog names. */
export interface LinkTarget {
  uid: number
  real_name: string
  role_names: string
  crm_account: string
}

export interface LinkDialog {
  visible: boolean
  link: string
  /** Unix seconds; 0 for none. */
  expiry: number
  qrImage: string
  target: LinkTarget | null
  qrOpen: boolean
  remain: number
  reissuing: boolean
}

export function useMemberLink(reload: () => void) {
  const dialog = reactive<LinkDialog>({
    visible: false,
    link: '',
    expiry: 0,
    qrImage: '',
    target: null,
    qrOpen: true,
    remain: 0,
    reissuing: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tickRemain(): void {
    // Computed from the clock on each tick rather than counted down, so a late tick corrects
    // itself. With expiry 1700000100 and a clock of 1700000040500 ms, 60 seconds remain.
    dialog.remain = remainingSeconds(dialog.expiry, Date.now())
    if (dialog.remain === 0) stopCountdown()
  }

  function startCountdown(): void {
    stopCountdown()
    // The first tick runs at once, so the new time shows without a second's delay. An expiry of 0
    // or in the past leaves 0 here and no interval starts.
    tickRemain()
    if (dialog.remain > 0) timer = setInterval(tickRemain, TICK_MS)
  }

  async function applyLink(answer: MemberLink | null | undefined): Promise<void> {
    dialog.link = textOrEmpty(answer?.bind_url)
    const expiry = Number(answer?.expire_time ?? 0)
    // An expiry that does not parse becomes 0, which counts as none; NaN would otherwise reach the
    // countdown.
    dialog.expiry = Number.isFinite(expiry) ? expiry : 0
    // Cleared before drawing, so the previous link's code never stands beside the new link.
    dialog.qrImage = ''
    startCountdown()
    const link = dialog.link
    try {
      const image = await QRCode.toDataURL(link, QR_OPTIONS)
      // A newer link may have replaced this one while its code was drawn.
      if (dialog.link === link) dialog.qrImage = image
    } catch {
      // The error may quote the link: only the fact is logged.
      console.warn('[member-link] the QR code could not be drawn')
    }
  }

  async function showLink(answer: MemberLink | null | undefined, target: LinkTarget | null): Promise<void> {
    dialog.target = target
    dialog.qrOpen = true
    dialog.visible = true
    await applyLink(answer)
  }

  async function onReissueLink(): Promise<void> {
    const uid = dialog.target?.uid
    if (!uid || dialog.reissuing) return
    if (
      !(await askToConfirm(
        t('重新生成后，之前那条链接会立即失效。如果已经发给对方，需要把新链接再发一次。'),
        t('确定重新生成授权链接吗'),
        { confirmText: '确定' },
      ))
    )
      return
    dialog.reissuing = true
    try {
      const answer = await memberIssueLink({ uid })
      // A failed QR drawing is caught inside applyLink, so the success message and the reload
      // still follow.
      await applyLink(answer)
      toastSuccess(t('已重新生成'))
      reload()
    } catch (failure) {
      logRequestFailure('重新生成授权链接失败', failure, {
        method: 'POST',
        path: '/top/HospitalMember/issueLink',
      })
    } finally {
      dialog.reissuing = false
    }
  }

  async function copyLink(): Promise<void> {
    try {
      await navigator.clipboard.writeText(dialog.link)
      toastSuccess(t('链接已复制'))
    } catch {
      toastError(t('复制失败，请手动选中链接复制'))
    }
  }

  function onLinkDialogClosed(): void {
    stopCountdown()
  }

  function closeDialog(): void {
    dialog.visible = false
  }

  function toggleQr(): void {
    dialog.qrOpen = !dialog.qrOpen
  }

  onScopeDispose(stopCountdown)

  return { dialog, showLink, onReissueLink, copyLink, onLinkDialogClosed, closeDialog, toggleQr }
}

export type MemberLinkState = ReturnType<typeof useMemberLink>
