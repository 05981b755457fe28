/*
 * Holds the reactive state of the credential and contract lists together with the requests that
 * fill and change it. A load converts the answer into groups and tells `listReads` how that read
 * ended; a failed one leaves the earlier groups in place. Uploads are checked against the current
 * rules, sent one after another and merged into their group, with a reload when an answer cannot
 * be merged. Request failures are logged and shown as toasts.
 */
import { reactive } from 'vue'
import {
  hospitalContractList,
  hospitalCredentialFileList,
  hospitalCredentialRemove,
  hospitalCredentialUpload,
} from '../../api/hospitalCredential'
import { t, tp } from '../../i18n'
import { toastFailure } from '../../http/failureToast'
import { listReads, type ReadState } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { trackAction } from '../../telemetry/tracker'
import {
  contractGroupsOf,
  credentialGroupsOf,
  DEFAULT_UPLOAD_RULES,
  emptyCredentialGroups,
  missingCredentialNames,
  sortCredentialFiles,
  tooLargeMessage,
  uploadRulesOf,
  WRONG_TYPE_MESSAGE,
  type ContractGroup,
  type CredentialFile,
  type CredentialGroup,
  type CredentialUploadRules,
} from './credentials'
import { PHONE_CARD_MERCHANT } from './hospitalForm'
import { toastError, toastSuccess, toastWarning } from '../../utils/toast'
import { askToConfirm } from '../../utils/confirm'

/*
 * The page's credentials and contracts: neither is loaded or shown for a
 * phone-card merchant.
 */

export type UploadSource = 'click' | 'drag'

/**
 * The methods do not reject when a request fails, so callers must look at `read` or `groups` to
 * learn the outcome.
 */
export interface Credentials {
  groups: CredentialGroup[]
  /** How the newest read of the list stands; groups kept over a failed one are marked. */
  readonly read: ReadState
  /**
   * Starts as a copy of the defaults and is replaced whole once an answer brings rules.
   */
  rules: CredentialUploadRules
  /** Kinds with an upload in progress. */
  uploading: Set<number>
  load(): Promise<void>
  upload(kind: number, files: readonly File[], source: UploadSource): Promise<void>
  remove(kind: number, file: CredentialFile): Promise<void>
  /** Warns about groups still without files (the hospital save goes on). */
  warnMissing(): void
}

/**
 * Methods go through `state` and not `this`, so they work when detached and their changes pass
 * through the reactive proxy.
 */
export function useCredentials(operationType: number): Credentials {
  const applies = operationType !== PHONE_CARD_MERCHANT
  const reads = listReads()
  const state: Credentials = reactive({
    groups: emptyCredentialGroups(),
    // A getter, so each access reads the current value and views follow its changes.
    get read(): ReadState {
      return reads.state.value
    },
    rules: { ...DEFAULT_UPLOAD_RULES },
    uploading: new Set<number>(),

    async load() {
      if (!applies) return
      // The flag is true when the previous read failed, which makes this one a retry. The returned
      // token ties the outcome to this read.
      const read = reads.start(reads.state.value.kind === 'failed')
      try {
        const answer = await hospitalCredentialFileList()
        state.groups = credentialGroupsOf(answer)
        const rules = uploadRulesOf(answer)
        // An answer without rules keeps those already in force.
        if (rules) state.rules = rules
        reads.answered(read)
      } catch (error) {
        logRequestFailure('获取医院资质失败', error, {
          method: 'POST',
          path: '/top/hospital_credential/fileList',
        })
        toastFailure(error, '获取医院资质失败')
        reads.failed(read, error)
      }
    },

    async upload(kind, files, source) {
      if (files.length === 0) return
      const sorted = sortCredentialFiles(files, state.rules)
      // One toast per reason, however many files it concerns; accepted files still go on.
      if (sorted.wrongType.length > 0) toastError(t(WRONG_TYPE_MESSAGE))
      if (sorted.tooLarge.length > 0) toastError(tooLargeMessage(state.rules))
      if (sorted.accepted.length === 0) return
      state.uploading.add(kind)
      let stored = 0
      let reload = false
      try {
        // One request at a time, so files are stored and listed in the order chosen.
        for (const file of sorted.accepted) {
          const form = new FormData()
          form.append('type', String(kind))
          form.append('file', file, file.name)
          // Caught per file, so one failure does not stop the rest: of three files with the second
          // failing, two are stored and the tracked count is 2.
          try {
            const answer = (await hospitalCredentialUpload(form)) as CredentialFile | null
            stored += 1
            // Looked up after the await, because a load in the meantime may have replaced the
            // groups.
            const group = state.groups.find((entry) => entry.type === kind)
            if (
              answer &&
              typeof answer === 'object' &&
              answer.id !== undefined &&
              answer.id !== null &&
              group
            )
              group.files.unshift(answer)
            else reload = true
          } catch (error) {
            logRequestFailure('上传医院资质失败', error, {
              method: 'POST',
              path: '/top/hospital_credential/upload',
            })
            toastFailure(error, '上传失败，请重试')
          }
        }
      } finally {
        state.uploading.delete(kind)
      }
      // Runs once after the loop, however many answers lacked an id.
      if (reload) await state.load()
      if (stored > 0) {
        toastSuccess(t('文件上传成功'))
        trackAction('user-cert-upload', { cert_type: kind, source, count: stored })
      }
    },

    async remove(kind, file) {
      if (!(await askToConfirm(t('确认删除该文件吗？'), t('提示'), { confirmText: '确定' }))) return
      try {
        await hospitalCredentialRemove(file.id)
      } catch (error) {
        logRequestFailure('删除医院资质失败', error, {
          method: 'POST',
          path: '/top/hospital_credential/remove',
        })
        toastFailure(error, '删除失败')
        return
      }
      const group = state.groups.find((entry) => entry.type === kind)
      // Matching by id as well as by object still finds the row if a reload replaced it during the
      // request.
      if (group) group.files = group.files.filter((entry) => entry !== file && entry.id !== file.id)
      toastSuccess(t('删除成功'))
      trackAction('user-cert-delete', { cert_type: kind })
    },

    warnMissing() {
      // Groups that were not read are not known to be missing.
      if (!applies || reads.state.value.kind === 'failed') return
      const names = missingCredentialNames(state.groups)
      if (names.length === 0) return
      toastWarning(tp('还有医院资质未上传：{names}', { names: names.join('、') }))
    },
  })
  return state
}

export interface Contracts {
  groups: ContractGroup[]
  loading: boolean
  /** How the newest read stands; contracts kept over a failed one are marked. */
  readonly read: ReadState
  load(): Promise<void>
}

export function useContracts(operationType: number): Contracts {
  const applies = operationType !== PHONE_CARD_MERCHANT
  const reads = listReads()
  const state: Contracts = reactive({
    groups: [] as ContractGroup[],
    loading: false,
    get read(): ReadState {
      return reads.state.value
    },
    async load() {
      if (!applies) return
      state.loading = true
      const read = reads.start(reads.state.value.kind === 'failed')
      try {
        // A conversion that throws also lands in the catch, leaving the old groups untouched.
        state.groups = contractGroupsOf(await hospitalContractList())
        reads.answered(read)
      } catch (error) {
        logRequestFailure('获取医院合同失败', error, {
          method: 'POST',
          path: '/top/hospital_credential/contractList',
        })
        toastFailure(error, '获取医院合同失败')
        reads.failed(read, error)
      } finally {
        // Cleared on failure too, or the list would stay in its loading state.
        state.loading = false
      }
    },
  })
  return state
}
