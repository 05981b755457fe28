/*
 * Registers five GET routes that answer with canned figures. A request passes through
 * `ownHospitalRoute`, then a check of its query that refuses with code 400, and then `answer`,
 * which picks the fixture a test stored or else builds the default from the query. The state is
 * read on each request, so a test can change an answer while the server runs. The default figures
 * agree with one another, so changing one number usually means changing others.
 */
import { fail, ok } from '../envelope'
import { ownHospitalRoute } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The workbench's blocks and the operating dashboard, for the hospital of the
 * bearer token. Tests replace any answer through `server.state`
 * (WORKBENCH_STATE); a function there is called with the request's query.
 */

export const WORKBENCH_PATHS = {
  kpi: '/top/workbench/kpi',
  trend: '/top/workbench/trend',
  todos: '/top/workbench/todos',
  schedule: '/top/workbench/schedule',
  dashboard: '/top/dashboard/data',
} as const

/**
 * The keys live in the one state map that all routes of a server share, so each must stay unique
 * there.
 */
export const WORKBENCH_STATE = {
  kpi: 'workbench.kpi',
  trend: 'workbench.trend',
  todos: 'workbench.todos',
  schedule: 'workbench.schedule',
  dashboard: 'workbench.dashboard',
} as const

type Query = Record<string, string>
/**
 * The union collapses to `unknown`, so the compiler checks nothing here; `answer` therefore tests
 * for a function at run time and casts.
 */
type Fixture = unknown | ((query: Query) => unknown)

const WORKBENCH_PERIODS = ['today', 'week', 'month']
const DASHBOARD_PERIODS = ['today', 'week', 'month', 'quarter', 'all']

/**
 * Read by both `defaultKpi` and `defaultDashboard`. A period added to the lists above needs an
 * entry here, or `compare_label` becomes undefined and JSON drops it.
 */
const COMPARE: Record<string, string> = {
  today: '较昨日',
  week: '较上周',
  month: '较上月',
  quarter: '较上季度',
  all: '',
}

/**
 * Only the `appoint` block, the label and the range follow the period; anything but week or month
 * counts as today. The rate is the change against `prev` in percent: today (6 - 4) / 4 = 50, week
 * (23 - 25) / 25 = -8 and so not `up`, month (86 - 74) / 74 = 16.2.
 */
export function defaultKpi(query: Query): unknown {
  const week = query.period === 'week'
  const month = query.period === 'month'
  // The other rates are `num` over `den`: 9 / 12 = 75, 10 / 16 = 62.5, 1 / 16 = 6.3 rounded. The
  // week and month ranges are fixed whatever `date` says, and the week's is written with slashes,
  // so a client meets both separators.
  return {
    kpis: {
      appoint: {
        value: month ? 86 : week ? 23 : 6,
        prev: month ? 74 : week ? 25 : 4,
        rate: month ? 16.2 : week ? -8 : 50,
        up: !week,
      },
      arrive_rate: { value: 75, den: 12, num: 9 },
      success_rate: { value: 62.5, den: 16, num: 10 },
      cancel_rate: { value: 6.3, den: 16, num: 1 },
      chat: { value: 0, prev: 0, rate: 0 },
      material: { value: 128 },
    },
    compare_label: COMPARE[query.period ?? 'today'],
    range: week
      ? { start: '2026/03/09', end: '2026/03/15' }
      : month
        ? { start: '2026-03-01', end: '2026-03-31' }
        : { start: query.date, end: query.date },
  }
}

/**
 * `x` and `appoint` pair up by index and must stay equally long. The counts add up to the
 * `appoint` value of `defaultKpi`: 23 for the week, 86 for the month, 6 for today.
 */
export function defaultTrend(query: Query): unknown {
  if (query.period === 'week')
    return { x: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'], appoint: [3, 5, 2, 6, 4, 2, 1] }
  if (query.period === 'month')
    return { x: ['第1周', '第2周', '第3周', '第4周', '第5周'], appoint: [18, 22, 20, 19, 7] }
  return {
    x: ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'],
    appoint: [1, 0, 2, 0, 1, 1, 0, 1],
  }
}

/**
 * Ignores the query, so the answer is the same in every language. `total` is the sum of both
 * counts (2 + 2), and each count equals its list's length. The two chats differ in shape: one
 * carries `type` and `id`, the other only `gid`.
 */
export function defaultTodos(): unknown {
  return {
    total: 4,
    appoints: {
      count: 2,
      list: [
        {
          appoint_id: 5101,
          todo_type: 'hospital_confirm',
          project_name: '双眼皮',
          appoint_time: '2026-03-12 10:00',
          client_name: '王小美',
          client_name_pingyin: 'wang xiaomei',
          client_name_kr: '',
          client_name_en: '',
        },
        {
          appoint_id: 5102,
          todo_type: 'time_change',
          project_name: '皮肤管理',
          appoint_time: '2026-03-13 15:30',
          client_name: '李娜',
          client_name_pingyin: 'li na',
          client_name_kr: '',
          client_name_en: 'Lina Li',
        },
      ],
    },
    chats: {
      count: 2,
      list: [
        { type: 'friend', id: 'u-88', last_message: '请问周六可以吗？', last_time: 0, client_name: '张三' },
        { gid: 'g-301', last_message: '收到，谢谢', last_time: 0, client_name: '陈晨' },
      ],
    },
  }
}

export function defaultSchedule(query: Query): unknown {
  const today = new Date()
  // Built from local date parts because `toISOString` would give the UTC day, which can differ
  // around midnight. `getMonth` starts at 0, so 9 March gives 2 + 1, padded to `03`, and `09`.
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  // `arrive_status` comes once as a number and once as a text, so a client has to cope with both.
  return {
    date,
    count: 2,
    lang: query.lang,
    list: [
      // Appointments the fake order API knows, so that the reservation detail can open them.
      { appoint_id: 5104, time: '10:30', project_name: '鼻综合', arrive_status: 1, client_name: '赵敏' },
      { appoint_id: 5103, time: '14:30', project_name: '水光针', arrive_status: '0', client_name: '陈静' },
    ],
  }
}

export function defaultDashboard(query: Query): unknown {
  // The fallback matters only to a direct caller, since the route refuses a request without a
  // period.
  const period = query.period ?? 'month'
  const all = period === 'all'
  // The period changes the labels and `is_all`, not the figures. Those fit together: the funnel
  // gives 86 / 120 = 71.7, 64 / 86 = 74.4, 40 / 64 = 62.5 and 40 / 120 = 33.3; `avg` is 12850 / 40
  // = 321.25, and the three monthly amounts add up to 12850. The `conv_rate` change is a
  // difference in points (33.3 - 35 = -1.7), unlike the relative rates beside it.
  return {
    period_label: { today: '今日', week: '本周', month: '本月', quarter: '本季度', all: '累计' }[period],
    compare_label: COMPARE[period],
    is_all: all,
    kpis: {
      dispatch: { value: 120, prev: 100, rate: 20, up: true },
      appoint: { value: 86, prev: 90, rate: -4.4, up: false },
      arrive: { value: 64, prev: 64, rate: 0, up: true },
      deal: { value: 40, prev: 35, rate: 14.3, up: true },
      conv_rate: { value: 33.3, prev: 35, rate: -1.7, up: false },
    },
    deal_overview: {
      total: 12850,
      deposit: 860,
      avg: 321.25,
      trend: { x: ['1月', '2月', '3月'], amount: [3800, 4200, 4850] },
    },
    customer_mix: { new: { percent: 62 }, repurchase: { percent: 26 }, referral: { percent: 12 } },
    appoint_trend: {
      x: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
      deal: [4, 6, 5, 7, 8, 6, 4],
      appoint: [10, 12, 11, 14, 15, 13, 11],
      arrive: [8, 9, 9, 11, 12, 9, 6],
    },
    top_projects: {
      items: [
        { rank: 1, name: '双眼皮', count: 24, percent: 30 },
        { rank: 2, name: '鼻综合', count: 18, percent: 22.5 },
        { rank: 3, name: '皮肤管理', count: 15, percent: 18.8 },
        { rank: 4, name: '水光针', count: 12, percent: 15 },
        { rank: 5, name: '脂肪填充', count: 11, percent: 13.7 },
      ],
    },
    funnel: {
      dispatch: 120,
      appoint: 86,
      arrive: 64,
      deal: 40,
      r_da: 71.7,
      r_ar: 74.4,
      r_rd: 62.5,
      r_all: 33.3,
    },
    profile: {
      gender: { female: 82, male: 18 },
      age: { x: ['18-24', '25-34', '35-44', '45+'], percent: [22, 48, 21, 9] },
    },
    material_stats: [
      { category: 9, name: '医院原文件价格表', count: 3 },
      { category: 23, name: '医院活动', count: 5 },
      { category: 4, name: '医院环境', count: 12 },
      { category: 12, name: '医院资质', count: 2 },
      { category: 21, name: '医院荣誉', count: 1 },
    ],
  }
}

function answer(context: RouteContext, key: string, fallback: (query: Query) => unknown): unknown {
  // Asks `has` instead of testing the value, so a test can store null and get it answered in place
  // of the default.
  const fixture = context.state.has(key) ? (context.state.get(key) as Fixture) : fallback
  // The result is not awaited, so a fixture function has to return its value directly, not a
  // promise.
  return typeof fixture === 'function'
    ? (fixture as (query: Query) => unknown)(context.request.query)
    : fixture
}

export function register(server: AgencyServer): void {
  // The query check comes before the fixture is looked up, so a stored fixture does not lift the
  // parameter rules.
  const scoped = (key: string, fallback: (query: Query) => unknown, check: (query: Query) => boolean) =>
    ownHospitalRoute(server, (context) =>
      check(context.request.query) ? ok(answer(context, key, fallback)) : fail(400, '参数错误'),
    )
  // Tests the shape alone: `2026-3-1` fails for its single digits.
  const isDate = (text: string | undefined) => typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text)
  const filtered = (query: Query) => WORKBENCH_PERIODS.includes(query.period ?? '') && isDate(query.date)
  // The language is not compared with a list; a repeated `lang` reaches this check as its last
  // value.
  const withLang = (query: Query) => typeof query.lang === 'string' && query.lang !== ''

  server.route('GET', WORKBENCH_PATHS.kpi, scoped(WORKBENCH_STATE.kpi, defaultKpi, filtered))
  server.route('GET', WORKBENCH_PATHS.trend, scoped(WORKBENCH_STATE.trend, defaultTrend, filtered))
  server.route('GET', WORKBENCH_PATHS.todos, scoped(WORKBENCH_STATE.todos, defaultTodos, withLang))
  server.route('GET', WORKBENCH_PATHS.schedule, scoped(WORKBENCH_STATE.schedule, defaultSchedule, withLang))
  // Takes a period and no date, and accepts `quarter` and `all`, which the kpi and trend routes
  // refuse.
  server.route(
    'GET',
    WORKBENCH_PATHS.dashboard,
    scoped(WORKBENCH_STATE.dashboard, defaultDashboard, (query) =>
      DASHBOARD_PERIODS.includes(query.period ?? ''),
    ),
  )
}
