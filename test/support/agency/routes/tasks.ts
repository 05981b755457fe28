/*
 * Serves the task endpoints from one store per server, kept in `server.state` and filled with
 * fixtures on first use. Each request passes through `scoped`, which hands the handler the
 * signed-in hospital and the current store. Handlers then look a record up by id and owner, check
 * its state or the sent fields, and change the stored object in place, so tests see the effect
 * through `taskStore`. `owner` exists only inside the store and is stripped from the records that
 * are answered.
 */
import type { PromotionTask, TaskClaim } from '../../../../src/shared/records/promotionTask'
import { fail, ok, type Envelope } from '../envelope'
import { defaultHospital, FOREIGN_HOSPITAL, type ScopedHospital, signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { signInFixtures } from './signIn'

/*
 * Promotion tasks and their claims as the agency keeps them: each belongs to
 * one hospital, which the bearer token decides; another hospital's task or
 * claim is refused. Tests replace the store through `TASK_STATE` or
 * `seedTasks`, and read what the page changed from it.
 */

export const TASK_STATE = 'tasks'

export const TASK_PATHS = {
  list: '/top/task/getList',
  save: '/top/task/save',
  remove: '/top/task/delete',
  claims: '/top/task/getClaimList',
  audit: '/top/task/auditClaim',
  korean: '/top/task/translateToKorean',
  remind: '/top/task/sendReminder',
} as const

/** A hospital that no fixture account belongs to. */
export const OTHER_HOSPITAL_ID = 4002

export type StoredTask = PromotionTask & { owner: number }
export type StoredClaim = TaskClaim & { owner: number }

export interface TaskStore {
  tasks: StoredTask[]
  claims: StoredClaim[]
  /** Claim ids a reminder was sent for, in order. */
  reminders: number[]
}

/**
 * `fields` is spread last, so it overrides any default, the id included.
 */
export function fakeTask(id: number, fields: Partial<PromotionTask> = {}): PromotionTask {
  return {
    id,
    hospital_name: '서울 클리닉',
    project: `推广内容${id}`,
    task_type: 1,
    conversion_project: '水光针一次',
    fee_amount: 0,
    fans_count: 1000,
    claim_count: 3,
    creator_name: '김민지',
    add_time: '2025-03-01 10:00:00',
    remark: '',
    ...fields,
  }
}

/**
 * The default is a claim still waiting for its audit (`audit_status` 0); 1 is passed and 2
 * rejected.
 */
export function fakeClaim(id: number, publishId: number, fields: Partial<TaskClaim> = {}): TaskClaim {
  return {
    id,
    publish_id: publishId,
    claim_time: '2025-03-02 09:30:00',
    user_name: `达人${id}`,
    platform: 2,
    audit_status: 0,
    commit_account: `nick${id}`,
    username: `王${id}`,
    mobile: '13800000000',
    login_account: `login${id}`,
    birthday: '1998-05-06',
    receving_account: `pay${id}`,
    appointment_time: '2025-03-10 14:00',
    can_kr: 2,
    translate_together: 1,
    platform_home_url: `https://www.xiaohongshu.com/user/${id}`,
    platform_account: `https://www.xiaohongshu.com/explore/${id}`,
    audit_reason: '',
    ...fields,
  }
}

/** Puts tasks and claims into the store as the given hospital's (the fixture account's by default). */
export function seedTasks(
  server: AgencyServer,
  tasks: PromotionTask[],
  claims: TaskClaim[] = [],
  hospitalId = defaultHospital(server).hospitalId,
): TaskStore {
  // Seeding adds to the store, so on a fresh server the fixture tasks stay beside the seeded ones.
  // Ids are not checked for duplicates: lookups take the first match, so a seeded task with id 1
  // would be hidden behind the fixture's.
  const store = taskStore(server)
  store.tasks.push(...tasks.map((task) => ({ ...task, owner: hospitalId })))
  store.claims.push(...claims.map((claim) => ({ ...claim, owner: hospitalId })))
  return store
}

/** The store; without one, the fixture: two tasks of the fixture hospital and one of another. */
export function taskStore(server: AgencyServer): TaskStore {
  let store = server.state.get(TASK_STATE) as TaskStore | undefined
  if (!store) {
    const own = defaultHospital(server).hospitalId
    // Claims 11, 12 and 13 cover the three audit states of task 1; claim 91 belongs to the other
    // hospital's task 9, for the refusal cases.
    store = {
      tasks: [
        { ...fakeTask(1), owner: own },
        { ...fakeTask(2, { task_type: 2, conversion_project: '', fee_amount: 300000 }), owner: own },
        { ...fakeTask(9, { hospital_name: '다른 병원' }), owner: OTHER_HOSPITAL_ID },
      ],
      claims: [
        { ...fakeClaim(11, 1), owner: own },
        { ...fakeClaim(12, 1, { audit_status: 1 }), owner: own },
        { ...fakeClaim(13, 1, { audit_status: 2, audit_reason: '粉丝量不足要求' }), owner: own },
        { ...fakeClaim(91, 9), owner: OTHER_HOSPITAL_ID },
      ],
      reminders: [],
    }
    server.state.set(TASK_STATE, store)
  }
  return store
}

const strip = <T extends { owner: number }>({ owner: _owner, ...record }: T) => record

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as one. A value that is not a
 * string gives -1, which fails every minimum length check.
 */
const chars = (value: unknown) => (typeof value === 'string' ? Array.from(value).length : -1)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Local time in the same form as the fixtures' `add_time`; `getMonth` counts from 0, hence the +
 * 1.
 */
function now(): string {
  const date = new Date()
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** Why the agency refuses a task as sent, or null. */
function taskRefusal(task: Record<string, unknown>): string | null {
  const fields = [
    'hospital_name',
    'project',
    'claim_count',
    'task_type',
    'conversion_project',
    'fee_amount',
    'fans_count',
    'remark',
  ]
  // `in` asks only whether the field was sent, so null or an empty string gets past here and is
  // judged by the checks below. The first absent field in the list's order is the one named.
  const absent = fields.find((field) => !(field in task))
  if (absent) return `缺少字段 ${absent}`
  if (chars(task.hospital_name) < 1 || chars(task.hospital_name) > 200) return '医院名称长度不正确'
  if (chars(task.project) < 1 || chars(task.project) > 500) return '推广内容长度不正确'
  if (
    !Number.isInteger(task.claim_count) ||
    (task.claim_count as number) < 1 ||
    (task.claim_count as number) > 100
  )
    return '认领人数不正确'
  if (task.task_type !== 1 && task.task_type !== 2) return '结算方式不正确'
  // Each settlement type checks only its own field: type 1 needs a project text, type 2 a fee of 0
  // or more. The other field must still be present, but its value is not looked at.
  if (task.task_type === 1 && chars(task.conversion_project) < 1) return '请输入置换项目'
  if (task.task_type === 2 && !(isNumber(task.fee_amount) && task.fee_amount >= 0)) return '费用不正确'
  // null is accepted here and stored as it is.
  if (task.fans_count !== null && !(isNumber(task.fans_count) && task.fans_count >= 0)) return '粉丝量不正确'
  return null
}

type Scoped = (scope: ScopedHospital, context: RouteContext, store: TaskStore) => Envelope

/**
 * The store is fetched on each request, not once at registration, so a store that a test puts
 * under `TASK_STATE` later is used from the next request on.
 */
function scoped(server: AgencyServer, handle: Scoped) {
  return signedInRoute(server, (context, scope) => handle(scope, context, taskStore(server)))
}

/** The hospital's own task of that id, or the envelope that refuses it. */
function ownTask(store: TaskStore, scope: ScopedHospital, id: unknown): StoredTask | Envelope {
  // `Number` lets a query's '9' and a body's 9 find the same task. A missing id becomes NaN, which
  // equals nothing, and so ends as 404. Existence is checked before ownership, so an unknown id
  // and another hospital's id get different answers.
  const task = store.tasks.find((entry) => entry.id === Number(id))
  if (!task) return fail(404, '任务不存在')
  return task.owner === scope.hospitalId ? task : FOREIGN_HOSPITAL
}

function ownClaim(store: TaskStore, scope: ScopedHospital, id: unknown): StoredClaim | Envelope {
  const claim = store.claims.find((entry) => entry.id === Number(id))
  if (!claim) return fail(404, '认领记录不存在')
  // Judged by the claim's own `owner`, not by that of its task, so seeded claims need the right
  // hospital themselves.
  return claim.owner === scope.hospitalId ? claim : FOREIGN_HOSPITAL
}

/**
 * Tells a refusal from a record in what `ownTask` and `ownClaim` return. It relies on records
 * never carrying both `code` and `msg`; one that did would be sent back as an answer.
 */
const isEnvelope = (value: object): value is Envelope => 'code' in value && 'msg' in value

const PLATFORM_NAMES: Record<number, string> = { 1: '抖音', 2: '小红书', 3: '微博' }

/** The agency's Korean summary of a passed claim, for the hospital to paste to its staff. */
export function koreanClaimText(task: PromotionTask, claim: TaskClaim): string {
  // 1 is yes and 2 is no; anything else prints '-'. The default claim, with `can_kr` 2 and
  // `translate_together` 1, gives 아니요 and then 예.
  const yesNo = (value: unknown) => (value === 1 ? '예' : value === 2 ? '아니요' : '-')
  return [
    `[홍보 협찬 확정] ${task.project}`,
    `플랫폼: ${PLATFORM_NAMES[Number(claim.platform)] ?? '-'}`,
    `닉네임: ${claim.commit_account ?? '-'}`,
    `이름: ${claim.username ?? '-'}`,
    `연락처: ${claim.mobile ?? '-'}`,
    `생년월일: ${claim.birthday ?? '-'}`,
    `한국어 가능: ${yesNo(claim.can_kr)}`,
    `통역 동반: ${yesNo(claim.translate_together)}`,
    `예약 시간: ${claim.appointment_time ?? '-'}`,
    `홈페이지: ${claim.platform_home_url ?? '-'}`,
  ].join('\n')
}

export function register(server: AgencyServer): void {
  server.route(
    'GET',
    TASK_PATHS.list,
    scoped(server, (scope, context, store) => {
      const query = context.request.query
      // Missing, zero or unreadable values fall back to page 1 and limit 10; negative ones are
      // raised to 1.
      const page = Math.max(1, Number(query.page) || 1)
      const limit = Math.max(1, Number(query.limit) || 10)
      const keyword = (query.hospital_name ?? '').trim()
      // `filter` makes a new array, so sorting it leaves the store's own order alone.
      // `claimed_count` includes claims in every audit state: 3 for fixture task 1.
      const rows = store.tasks
        .filter((task) => task.owner === scope.hospitalId && task.hospital_name.includes(keyword))
        .sort((a, b) => b.id - a.id)
        .map((task) => ({
          ...strip(task),
          claimed_count: store.claims.filter((claim) => claim.publish_id === task.id).length,
        }))
      // `total` counts all matches before paging. Page 2 with limit 10 takes rows 10 to 19, and a
      // page past the end is an empty list.
      return ok({ list: rows.slice((page - 1) * limit, page * limit), total: rows.length })
    }),
  )

  server.route(
    'POST',
    TASK_PATHS.save,
    scoped(server, (scope, context, store) => {
      const task = bodyOf(context)
      const refusal = taskRefusal(task)
      if (refusal) return fail(400, refusal)
      // Ids are unique across all hospitals: with the fixture's 1, 2 and 9 the next is 10. The 0
      // makes an empty store start at 1, since `Math.max` without arguments is -Infinity.
      const id = Math.max(0, ...store.tasks.map((entry) => entry.id)) + 1
      const account = signInFixtures(server).hospitalInfo as { current_info?: { real_name?: string } }
      store.tasks.push({
        id,
        hospital_name: String(task.hospital_name),
        project: String(task.project),
        task_type: Number(task.task_type),
        conversion_project: String(task.conversion_project),
        fee_amount: task.fee_amount as number,
        fans_count: task.fans_count as number | null,
        claim_count: Number(task.claim_count),
        remark: String(task.remark ?? ''),
        creator_name: account.current_info?.real_name ?? scope.account,
        add_time: now(),
        owner: scope.hospitalId,
      })
      return ok({ id })
    }),
  )

  server.route(
    'GET',
    TASK_PATHS.remove,
    scoped(server, (scope, context, store) => {
      const task = ownTask(store, scope, context.request.query.id)
      if (isEnvelope(task)) return task
      // `indexOf` finds the task because `ownTask` returns the stored object itself, not a copy.
      store.tasks.splice(store.tasks.indexOf(task), 1)
      // The task's claims go with it. This assigns a new array, so a test should read
      // `store.claims` afresh after a delete instead of keeping the old reference.
      store.claims = store.claims.filter((claim) => claim.publish_id !== task.id)
      return ok([])
    }),
  )

  server.route(
    'GET',
    TASK_PATHS.claims,
    scoped(server, (scope, context, store) => {
      const task = ownTask(store, scope, context.request.query.publish_id)
      if (isEnvelope(task)) return task
      return ok(store.claims.filter((claim) => claim.publish_id === task.id).map(strip))
    }),
  )

  server.route(
    'POST',
    TASK_PATHS.audit,
    scoped(server, (scope, context, store) => {
      const sent = bodyOf(context)
      const claim = ownClaim(store, scope, sent.claim_id)
      if (isEnvelope(claim)) return claim
      // Only a waiting claim can be audited, so a decision cannot be changed through this
      // endpoint.
      if (claim.audit_status !== 0) return fail(400, '该认领已审核')
      if (sent.audit_status !== 1 && sent.audit_status !== 2) return fail(400, '审核状态不正确')
      // A reason that is not text becomes empty, which is fine for a pass but too short for a
      // rejection, which needs 5 to 500 characters.
      const reason = typeof sent.audit_reason === 'string' ? sent.audit_reason : ''
      if (sent.audit_status === 2 && (chars(reason) < 5 || chars(reason) > 500))
        return fail(400, '拒绝理由长度不正确')
      claim.audit_status = sent.audit_status
      claim.audit_reason = reason
      return ok([])
    }),
  )

  server.route(
    'POST',
    TASK_PATHS.korean,
    scoped(server, (scope, context, store) => {
      const claim = ownClaim(store, scope, bodyOf(context).claim_id)
      if (isEnvelope(claim)) return claim
      if (claim.audit_status !== 1) return fail(400, '仅审核通过的认领可生成韩文信息')
      // The claim's ownership is already settled, so the task is found by id alone; a claim seeded
      // without its task ends in the 404.
      const task = store.tasks.find((entry) => entry.id === claim.publish_id)
      if (!task) return fail(404, '任务不存在')
      return ok({ formatted_text: koreanClaimText(task, claim) })
    }),
  )

  server.route(
    'POST',
    TASK_PATHS.remind,
    scoped(server, (scope, context, store) => {
      const claim = ownClaim(store, scope, bodyOf(context).claim_id)
      if (isEnvelope(claim)) return claim
      if (claim.audit_status !== 1) return fail(400, '仅审核通过的认领可发送提醒')
      // Every accepted request is recorded, so reminding twice of claim 12 leaves its id in the
      // list twice.
      store.reminders.push(claim.id)
      return ok([])
    }),
  )
}
