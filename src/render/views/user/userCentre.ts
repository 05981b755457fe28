import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import { getuserinfo } from '../../api/profile'
import { getOssToken } from '../../api/upload'
import { useCache } from '../../cache'
import { accountCache } from '../../session/accountCopies'
import { USER_RIGHTS } from '../../constants'
import { listReads, type ReadState } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { useObjectStoreUpload, type ObjectStoreUpload } from '../../uploads/objectStorage'
import { providedContext } from '../../utils/providedContext'
import { useContracts, useCredentials, type Contracts, type Credentials } from './credentialState'
import { fillHospitalForm, hospitalFormSnapshot, type HospitalFormState } from './hospitalForm'
import {
  emptyPersonalForm,
  emptySecurityInputs,
  fillPersonalForm,
  securityInputsOf,
  type PersonalForm,
  type SecurityInputs,
} from './personalForm'
import type { AccountAnswer, AccountRecord } from '../../../shared/records/account'
import { CONSULT_ROOMS, DIRECTORS, useResourceList, type ResourceList } from './resourceLists'
import { ROUTE_MAP_EXTENSIONS, ROUTE_MAP_WRONG_TYPE, type RouteMapUploaded } from './routeMap'
import { firstTab, type Viewer } from './tabs'
import { flagOn, recordOrEmpty } from '../../../shared/serverValues'

/*
 * The user centre's state: who is looking, the active tab, the account
 * answer and the two forms it fills. The page creates it once and its panels
 * reach it through `useUserCentre`.
 */

const cache = () => useCache('localStorage').wsCache

function plainRecord<T extends object>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null
}

/** Writes a record over the cached one: the fresh fields win, fields only the cache holds stay. */
export function mergeIntoCache(key: 'current_info' | 'user_info', fresh: object): void {
  cache().set(key, { ...recordOrEmpty(cache().get(key)), ...fresh })
}

export interface UserCentre {
  viewer: Viewer
  /** The interface language ("kr" when none is stored). */
  language: string
  activeTab: Ref<string>
  canManageMember: Ref<boolean>
  firstLoadDone: Ref<boolean>
  /** How the account's newest read stands: forms kept from the cache over a failed read are marked. */
  accountRead: Readonly<ShallowRef<ReadState>>
  personal: PersonalForm
  security: SecurityInputs
  /** The account record of the last answer (cached as "user_info" by the personal save). */
  userRecord: Ref<AccountRecord>
  /** The hospital form; null while no answer has given a hospital record. */
  hospital: Ref<HospitalFormState | null>
  savingPersonal: Ref<boolean>
  savingHospital: Ref<boolean>
  rooms: ResourceList
  directors: ResourceList
  credentials: Credentials
  contracts: Contracts
  /** The route map's direct uploads, under the policy the page asks for when it is created. */
  routeMapUpload: ObjectStoreUpload<RouteMapUploaded>
  toggleTab(key: string): void
  onExternalTabSwitch(key: unknown): void
  /** Fills both forms from an answer, leaving a form alone that differs from its last fill. */
  showData(answer: AccountAnswer): void
  /** Whether the form holds edits that neither a fill nor a save gave it. */
  unsaved(form: ProfileForm): boolean
  /** The server took the form as it stands: it holds no unsaved edits now. */
  settled(form: ProfileForm): void
  /** The account load: the cached answer first (when `fromCache`), then the server's. */
  initData(fromCache?: boolean): Promise<void>
}

/** The two forms of the page, each saved on its own. */
export type ProfileForm = 'personal' | 'hospital'

const userCentreContext = providedContext<UserCentre>('the user centre')

export function createUserCentre(): UserCentre {
  const current = plainRecord<{ operation_type?: unknown }>(cache().get('current_info'))
  const viewer: Viewer = {
    operationType: Number(current?.operation_type ?? 0),
    reconcile: Number(cache().get('user_rights')) === USER_RIGHTS.HOSPITAL_RECONCILE,
  }
  const cachedAnswer = plainRecord<AccountAnswer>(accountCache().get('all_user_info'))

  const personal = reactive(emptyPersonalForm())
  const security = reactive(emptySecurityInputs())
  const hospital = shallowRef<HospitalFormState | null>(null)
  let personalFill = JSON.stringify(personal)
  let hospitalFill: string | null = null

  const accountReads = listReads()
  const centre: UserCentre = {
    viewer,
    language: localStorage.getItem('user-lang') || 'kr',
    activeTab: ref(firstTab(cache().get('tab_location'), viewer)),
    canManageMember: ref(flagOn(cachedAnswer?.can_manage_member)),
    firstLoadDone: ref(false),
    accountRead: accountReads.state,
    personal,
    security,
    userRecord: ref({}),
    hospital,
    savingPersonal: ref(false),
    savingHospital: ref(false),
    rooms: useResourceList(CONSULT_ROOMS),
    directors: useResourceList(DIRECTORS),
    credentials: useCredentials(viewer.operationType),
    contracts: useContracts(viewer.operationType),
    routeMapUpload: useObjectStoreUpload<RouteMapUploaded>({
      fetchPolicy: () => {
        const user = plainRecord<{ real_name?: unknown }>(cache().get('user_info'))
        return getOssToken({ hospital_name: user?.real_name ?? '' })
      },
      accept: { extensions: ROUTE_MAP_EXTENSIONS, message: ROUTE_MAP_WRONG_TYPE },
      toRecord: (stored) => ({ url: stored.url, original_name: stored.originalName, size: stored.size }),
    }),

    toggleTab(key) {
      centre.activeTab.value = key
      cache().set('tab_location', key)
    },

    onExternalTabSwitch(key) {
      if (typeof key === 'string' && key !== '') centre.toggleTab(key)
    },

    showData(answer) {
      if (!centre.unsaved('personal')) {
        Object.assign(personal, fillPersonalForm(answer))
        centre.settled('personal')
      }
      Object.assign(security, securityInputsOf(answer))
      centre.userRecord.value = answer.current_info ?? {}
      const record = plainRecord(answer.current_info?.hospital)
      if (record && !centre.unsaved('hospital')) {
        // A reactive copy, so that the panels' edits show; the snapshot tells them from a fill.
        hospital.value = reactive(fillHospitalForm(record)) as HospitalFormState
        centre.settled('hospital')
      }
    },

    unsaved(form) {
      if (form === 'personal') return JSON.stringify(personal) !== personalFill
      return hospital.value !== null && hospitalFormSnapshot(hospital.value) !== hospitalFill
    },

    settled(form) {
      if (form === 'personal') personalFill = JSON.stringify(personal)
      else if (hospital.value) hospitalFill = hospitalFormSnapshot(hospital.value)
    },

    async initData(fromCache = true) {
      const read = accountReads.start(accountReads.state.value.kind === 'failed')
      if (fromCache) {
        const cached = plainRecord<AccountAnswer>(accountCache().get('all_user_info'))
        if (cached) {
          centre.showData(cached)
          accountReads.copied()
        }
      }
      let answer: AccountAnswer
      try {
        answer = (plainRecord<AccountAnswer>(await getuserinfo()) ?? {}) as AccountAnswer
      } catch (error) {
        logRequestFailure('获取账户信息失败', error, { method: 'POST', path: '/top/Hospital/info' })
        accountReads.failed(read, error)
        return
      }
      accountReads.answered(read)
      accountCache().set('all_user_info', answer)
      const record = plainRecord<object>(answer.current_info?.hospital)
      if (record) mergeIntoCache('current_info', record)
      centre.canManageMember.value = flagOn(answer.can_manage_member)
      centre.firstLoadDone.value = true
      centre.showData(answer)
    },
  }
  return centre
}

export const provideUserCentre = userCentreContext.provide
export const useUserCentre = userCentreContext.use
