import { nextTick, reactive } from 'vue'
import { isArrivalAllowed, isArrived } from '../../../shared/records/appoint'
import {
  APPOINT_STATUS,
  CONFIRM_ARRIVE_STATUS,
  CONFIRM_PAY_STATUS,
  PAY_STATUS,
  REQUEST_STATUS,
} from '../../../shared/records/appointCodes'
import type { BoardAppointItem } from '../../../shared/records/board'
import { normalizeMRZInput } from '../../checkIn/mrz'
import { confirmArriveStatus, getOrderDetail } from '../../api/order'
import { eventBus } from '../../eventBus'
import { toastFailure } from '../../http/failureToast'
import { t, tp } from '../../i18n'
import { reportPassportScanLog, reportQrCodeScan } from '../../checkIn/scanReport'
import { logRequestFailure } from '../../telemetry/logFailure'
import { pairNames, romanizeName } from '../../utils/names'
import { endScanTransition, type ScanInput } from '../../checkIn/scanCapture'
import { appointQrKey } from '../../checkIn/appointQrKey'
import { decryptAppointData } from '../../checkIn/qrPayload'
import { detectInputType } from '../../checkIn/scanKinds'
import type { BoardData } from './useBoardData'
import type { DetailDrawer } from './useDetailDrawer'
import { numberOrZero } from '../../../shared/serverValues'
import { showToast } from '../../feedback/toast'

/*
 * The board's side of scanning: scans from the capture one after another,
 * each matched against today's lists as they are now (read first for a scan
 * made on another page, or while the board holds another day's), the QR
 * check-in and the arrival rules it shares with the passport check-in. Each
 * QR outcome is reported to the agency.
 */

export const TODAY_MEMO_MS = 3000
export const QR_REPEAT_MS = 2000
/** The board dialog's hidden input (the reservation detail has a scan sink of its own). */
export const SINK_CLASS = 'board-scan-sink'
const SINK_SELECTOR = `input.${SINK_CLASS}`

const toast = showToast

/** The passport lines the scan and the dialog share, and the passport handler they call. */
export interface PassportSteps {
  line1: string
  line2: string
  /** 0 idle, 1 line 1 received and waiting for line 2. */
  step: 0 | 1
}

export function useScanCheckIn(data: BoardData, drawer: DetailDrawer) {
  const passport = reactive<PassportSteps>({ line1: '', line2: '', step: 0 })
  const dialog = reactive({ open: false, input: '', verifying: false })
  let chain: Promise<void> = Promise.resolve()
  let todayMemo: Promise<void> | null = null
  let lastQr = { text: '', at: 0 }
  /** Set by the passport check-in. */
  let handlePassportMRZ: (line1: string, line2: string) => Promise<void> = async () => undefined

  function matchDisplayName(appoint: BoardAppointItem): string {
    const language = data.session.nameLanguage
    if (language === 'kr') {
      const korean = appoint.client_name_kr || appoint.client_name || ''
      return appoint.client_name_pingyin ? `${korean} (${romanizeName(appoint.client_name_pingyin)})` : korean
    }
    if (language === 'en')
      return pairNames(appoint.client_name_en || appoint.client_name_pingyin, appoint.client_name)
    return appoint.client_name ?? ''
  }

  const canAutoConfirmArrive = (appoint: BoardAppointItem | null | undefined): boolean =>
    Boolean(appoint) && isArrivalAllowed(appoint!, data.session.operationType)

  function arriveBlockReason(appoint: BoardAppointItem): string {
    const status = numberOrZero(appoint.status)
    const payStatus = numberOrZero(appoint.pay_status)
    if (numberOrZero(appoint.cancel_status) === REQUEST_STATUS.REQUESTED)
      return '客户已申请取消预约，请先处理取消申请'
    if (status === APPOINT_STATUS.CANCELLED) return '该预约已取消，无法确认到院'
    if (status === APPOINT_STATUS.WAIT_CUSTOMER || status === APPOINT_STATUS.WAIT_HOSPITAL)
      return '预约尚未确认，无法确认到院'
    if (numberOrZero(appoint.again_status) === REQUEST_STATUS.REQUESTED)
      return '客户已申请变更预约时间，请先处理变更申请'
    if (payStatus === PAY_STATUS.UNPAID) return '客户尚未支付预约金，无法确认到院'
    if (
      payStatus >= PAY_STATUS.PAID &&
      numberOrZero(appoint.confirm_pay_status) !== CONFIRM_PAY_STATUS.CONFIRMED
    )
      return '预约金待确认，请先在详情页确认收款'
    return '该预约单当前无法确认到院'
  }

  /** Confirms the arrival of an appointment of the pool or of the server's answer, when nothing blocks it. */
  async function autoConfirmArriveOnScan(appoint: BoardAppointItem | null, reason = ''): Promise<void> {
    if (!appoint) return
    const suffix = reason ? `（${reason}）` : ''
    const name = matchDisplayName(appoint)
    if (isArrived(appoint)) {
      toast('info', `${tp('{name} 已到院', { name })}${suffix}`, 3000)
      return
    }
    if (!canAutoConfirmArrive(appoint)) {
      toast('warning', `${name}：${t(arriveBlockReason(appoint))}`, 5000)
      return
    }
    const id = Number(appoint.appoint_id)
    try {
      await confirmArriveStatus({ appoint_id: id, confirm_arrive_status: CONFIRM_ARRIVE_STATUS.ARRIVED })
      appoint.arrive_status = 1
      appoint.confirm_arrive_status = CONFIRM_ARRIVE_STATUS.ARRIVED
      toast('success', `${tp('已为 {name} 打卡到院', { name })}${suffix}`, 4000)
      eventBus.emit('update_appoint_detail', id)
      data.refreshData()
    } catch (error) {
      logRequestFailure('自动确认到院失败:', error)
      toastFailure(error, '自动确认到院失败，请在详情页手动确认', { kind: 'warning', duration: 4000 })
    }
  }

  /**
   * The pool a scan is matched against: today's lists as they are now. When
   * the board holds another day's lists (left open overnight, or moved to
   * another day), or none of today yet, today is read first, the stored copy
   * standing in while the server cannot be reached.
   */
  async function todaysPool(): Promise<BoardAppointItem[]> {
    if (data.selectedDate.value !== data.getNowDay() || !data.dayShown.value) await ensureTodayLoaded()
    return data.shownAppoints()
  }

  /** The appointment of today's pool, else the server's record of exactly that id. */
  async function resolveScannedAppoint(appointId: string): Promise<BoardAppointItem | null> {
    const id = Number(appointId)
    const loaded = (await todaysPool()).find((appoint) => Number(appoint.appoint_id) === id)
    if (loaded) return loaded
    try {
      const answer = (await getOrderDetail({ appoint_id: id })) as BoardAppointItem | null
      return answer && answer.appoint_id && Number(answer.appoint_id) === id ? answer : null
    } catch (error) {
      logRequestFailure('扫码拉取预约单状态失败:', error)
      return null
    }
  }

  async function confirmArriveByQrScan(appointId: string): Promise<void> {
    const appoint = await resolveScannedAppoint(appointId)
    if (appoint) await autoConfirmArriveOnScan(appoint)
    else toast('warning', t('自动确认到院失败，请在详情页手动确认'), 4000)
  }

  /**
   * A code names this hospital unless it names one while the cached hospital
   * record names another, or none at all.
   */
  function belongsElsewhere(hospitalId: string): boolean {
    if (hospitalId === '') return false
    const own = data.session.hospitalId
    return own === '' || own !== hospitalId
  }

  async function autoDecryptQrCode(raw: string): Promise<void> {
    const text = raw.trim()
    const now = Date.now()
    if (text === lastQr.text && now - lastQr.at < QR_REPEAT_MS) {
      console.log('[scan] the same code again within 2 s; ignored')
      return
    }
    lastQr = { text, at: now }
    try {
      const payload = decryptAppointData(text, await appointQrKey())
      if (!payload) {
        reportQrCodeScan(false, '二维码解密失败')
        toast('error', t('二维码解密失败'))
        return
      }
      if (belongsElsewhere(payload.hospital_id)) {
        toast('warning', t('该预约单不属于当前医院'))
        return
      }
      reportQrCodeScan(true)
      await confirmArriveByQrScan(payload.appoint_id)
      drawer.show_drawer(Number(payload.appoint_id), true)
    } catch (error) {
      console.error('自动扫码核实失败:', error)
      reportQrCodeScan(false, (error as Error | undefined)?.message || '扫码核实异常')
      toastFailure(error, '扫码核实失败')
    }
  }

  async function handleQrScanVerify(): Promise<void> {
    if (dialog.verifying) return
    const text = dialog.input.trim()
    if (!text) {
      toast('warning', t('请输入扫码内容'))
      return
    }
    dialog.verifying = true
    try {
      const payload = decryptAppointData(text, await appointQrKey())
      if (!payload) {
        reportQrCodeScan(false, '二维码解密失败')
        toast('error', t('二维码解密失败，请检查扫码内容是否正确'))
        dialog.input = ''
        return
      }
      if (belongsElsewhere(payload.hospital_id)) {
        toast('warning', t('该预约单不属于当前医院'))
        dialog.open = false
        dialog.input = ''
        return
      }
      dialog.open = false
      dialog.input = ''
      reportQrCodeScan(true)
      await confirmArriveByQrScan(payload.appoint_id)
      drawer.show_drawer(Number(payload.appoint_id), true)
    } catch (error) {
      console.error('扫码核实失败:', error)
      reportQrCodeScan(false, (error as Error | undefined)?.message || '扫码核实异常')
      toastFailure(error, '扫码核实失败')
    } finally {
      dialog.verifying = false
    }
  }

  function unrecognised(text: string): void {
    toast(
      'warning',
      tp('未能识别扫码内容（{n} 位，以 {head} 开头）', { n: text.length, head: text.slice(0, 6) }),
      4000,
    )
  }

  async function processScan(text: string): Promise<void> {
    const kind = detectInputType(text)
    if (kind.type === 'qrcode') return autoDecryptQrCode(text)
    if (kind.type === 'passport_complete') return handlePassportMRZ(kind.line1, kind.line2)
    if (kind.type === 'passport_line1') {
      passport.line1 = text
      passport.step = 1
      return
    }
    if (passport.step === 1) {
      passport.line2 = text
      passport.step = 0
      return handlePassportMRZ(passport.line1, passport.line2)
    }
    passport.step = 0
    unrecognised(text)
  }

  /** Today's lists, stored first and then the server's; at most one load per 3 s. */
  function ensureTodayLoaded(): Promise<void> {
    if (todayMemo) return todayMemo
    const today = data.getNowDay()
    if (data.selectedDate.value !== today) {
      data.selectDate(today)
      void data.reloadMonthMarks()
    }
    const run = data.reloadDay(true).then(
      () => undefined,
      (error: unknown) => console.error('扫码前加载今日预约失败:', error),
    )
    todayMemo = run
    setTimeout(() => {
      if (todayMemo === run) todayMemo = null
    }, TODAY_MEMO_MS)
    return run
  }

  /** The handler the board registers with the capture: each scan waits for the one before. */
  function onGlobalScan(scan: ScanInput): void {
    chain = chain
      .then(async () => {
        if (scan.fromOtherPage) await ensureTodayLoaded()
        await processScan(scan.text)
      })
      .catch((error: unknown) => console.error('处理扫码失败:', error))
      .finally(() => {
        if (passport.step !== 1) endScanTransition()
      })
  }

  /** The board dialog's hidden input, which takes the scanner's characters; whether it was there. */
  function focusSink(): boolean {
    const sink = document.querySelector<HTMLInputElement>(SINK_SELECTOR)
    sink?.focus()
    return sink !== null
  }

  function focusSinkLater(delay: number): void {
    setTimeout(() => {
      if (!focusSink()) console.warn('隐藏输入框未找到')
    }, delay)
  }

  /** Opens the scan dialog and puts the focus on its hidden input once it has rendered. */
  function openQrScanDialog(): void {
    dialog.input = ''
    dialog.verifying = false
    passport.line1 = ''
    passport.line2 = ''
    passport.step = 0
    dialog.open = true
    void nextTick(() => focusSinkLater(100))
  }

  /** The dialog has become visible: the focus goes to the hidden input again. */
  function scanDialogOpened(): void {
    focusSinkLater(150)
  }

  /** The dialog's Enter: what it holds decides. */
  async function handleAutoSubmit(busy: boolean): Promise<void> {
    if (busy) {
      dialog.input = ''
      return
    }
    const text = normalizeMRZInput(dialog.input)
    const kind = detectInputType(text)
    if (kind.type === 'qrcode') return handleQrScanVerify()
    if (kind.type === 'passport_complete') {
      dialog.input = ''
      return handlePassportMRZ(kind.line1, kind.line2)
    }
    if (kind.type === 'passport_line1') {
      passport.line1 = text
      passport.step = 1
      dialog.input = ''
      void nextTick(focusSink)
      return
    }
    if (kind.type === 'passport_line2' && passport.step === 1) {
      passport.line2 = text
      passport.step = 0
      dialog.input = ''
      return handlePassportMRZ(passport.line1, passport.line2)
    }
    if (text.length >= 30 && passport.step === 1) {
      passport.line2 = text
      dialog.input = ''
      return handlePassportMRZ(passport.line1, passport.line2)
    }
    if (text) {
      dialog.input = ''
      passport.step = 0
      unrecognised(text)
    }
  }

  return {
    passport,
    dialog,
    todaysPool,
    matchDisplayName,
    canAutoConfirmArrive,
    arriveBlockReason,
    autoConfirmArriveOnScan,
    resolveScannedAppoint,
    confirmArriveByQrScan,
    autoDecryptQrCode,
    handleQrScanVerify,
    processScan,
    ensureTodayLoaded,
    onGlobalScan,
    openQrScanDialog,
    scanDialogOpened,
    handleAutoSubmit,
    reportPassportScanLog,
    setPassportHandler(handler: (line1: string, line2: string) => Promise<void>) {
      handlePassportMRZ = handler
    },
  }
}

export type ScanCheckIn = ReturnType<typeof useScanCheckIn>
