import type { SocketLike } from '../../../src/render/socket/connection'
import type {
  RedLetterDay,
  RestPeriodEntry,
  SpecialBusinessDate,
  TimeRange,
  WeeklyScheduleDay,
} from '../../../src/shared/records/businessHours'

/*
 * The fake agency server for page tests. The server is Node code (typed under
 * the Node configuration); page tests reach it through this facade, which
 * names only what they use, so the page's type check never loads Node types.
 */

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  /** The query as sent, for parameters that come twice. */
  search: string
  headers: Record<string, string | string[] | undefined>
  body: unknown
  rawBody: string
  /** The client went away before the answer was written (it cancelled the request, or gave up waiting). */
  leftEarly: boolean
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [field: string]: unknown
}

export type RouteAnswer = Envelope | { status: number; body?: unknown; headers?: Record<string, string> }

export interface RouteContext {
  request: RecordedRequest
  state: Map<string, unknown>
}

export type ScriptedAnswer =
  | { kind: 'envelope'; envelope: Envelope }
  | { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | HeldAnswer

/** The route's own answer, given only once the test releases it (a slow server). */
export interface HeldAnswer {
  kind: 'held'
  release(): void
  released: Promise<void>
}

/** A connected client of the fake server's WebSocket endpoint. */
export interface ServerSocketClient {
  send(frame: string): void
  close(code?: number): void
  terminate(): void
  readonly readyState: number
}

export interface SocketSide {
  readonly clients: Set<ServerSocketClient>
  onMessage: (client: ServerSocketClient, data: string) => void
  onConnection: (client: ServerSocketClient, request: { url?: string }) => void
  broadcast(frame: string): void
  dropAll(): void
}

export interface AgencyServer {
  readonly url: string
  readonly port: number
  readonly requests: RecordedRequest[]
  readonly state: Map<string, unknown>
  readonly socket: SocketSide
  route(
    method: string,
    path: string,
    handler: (context: RouteContext) => RouteAnswer | Promise<RouteAnswer>,
  ): void
  script(path: string, answer: ScriptedAnswer, times?: number): void
  requestsTo(path: string): RecordedRequest[]
  /** An outage: open connections drop and new ones are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>
  acceptConnections(): Promise<void>
  close(): Promise<void>
}

interface AgencyModule {
  startAgencyServer(): Promise<AgencyServer>
  answers: {
    code(code: number, msg?: string): ScriptedAnswer
    unauthorised(msg?: string): ScriptedAnswer
    silent(msg?: string): ScriptedAnswer
    noData(msg?: string): ScriptedAnswer
    status(status: number, body?: unknown): ScriptedAnswer
    halfEnvelope(): ScriptedAnswer
    gatewayPage(status?: number): ScriptedAnswer
    hang(): ScriptedAnswer
    drop(): ScriptedAnswer
    /** The server does what the request asks, then the connection breaks before its answer leaves. */
    lost(): ScriptedAnswer
    held(): HeldAnswer
  }
  ok<T>(data: T, msg?: string): Envelope<T>
  fail(code: number, msg: string): Envelope
}

const SERVER_MODULE = '../../../test/support/agency/index.ts'

export async function agencyModule(): Promise<AgencyModule> {
  return (await import(/* @vite-ignore */ SERVER_MODULE)) as AgencyModule
}

export async function startAgencyServer(): Promise<AgencyServer> {
  return (await agencyModule()).startAgencyServer()
}

export interface SocketOptions {
  pong?: boolean
  scopes?: string[]
  wsUrl?: string
  authRequired?: boolean
}

/** The push-service side of the fake server (see its socket routes). */
export interface AgencySocketModule {
  SOCKET_OPTIONS: string
  socketFrames(server: AgencyServer): string[]
  socketConnections(server: AgencyServer): number
  subscribedChannels(server: AgencyServer): string[]
  pushEvent(server: AgencyServer, channel: string, event: string, data: unknown): void
  revokeScopes(server: AgencyServer, channels: string[]): void
  sendError(server: AgencyServer, code: string): void
}

const SOCKET_MODULE = '../../../test/support/agency/routes/socket.ts'

export async function agencySocket(): Promise<AgencySocketModule> {
  return (await import(/* @vite-ignore */ SOCKET_MODULE)) as AgencySocketModule
}

const WS_MODULE = 'ws'

/** A WebSocket client for Node (the `ws` package): it has the members the page's socket client uses. */
export async function nodeWebSocket(): Promise<new (url: string) => SocketLike> {
  const module = (await import(/* @vite-ignore */ WS_MODULE)) as {
    WebSocket: new (url: string) => SocketLike
  }
  return module.WebSocket
}

const SCOPE_MODULE = '../../../test/support/agency/hospitalScope.ts'

/** Lets a page test use a token it put in the page's storage without signing in (see the fake server's hospital scope). */
export async function grantToken(server: AgencyServer, token: string): Promise<void> {
  const module = (await import(/* @vite-ignore */ SCOPE_MODULE)) as {
    grantToken(server: AgencyServer, token: string): void
  }
  module.grantToken(server, token)
}

/** A settlement row as the fake server keeps it. */
export type FakeSettlementRow = { id: number } & Record<string, unknown>

/** The settlement area of the fake server (see its reconcile routes). */
export interface AgencyReconcileModule {
  RECONCILE_STATE: { lockPassword: string; rows: string }
  RECONCILE_PATHS: Record<
    'lockStatus' | 'verify' | 'setPassword' | 'list' | 'summary' | 'confirm' | 'reject',
    string
  >
  DEFAULT_LOCK_PASSWORD: string
  fakeSettlementRow(id: number, days: number, fields?: Record<string, unknown>): FakeSettlementRow
  defaultSettlementRows(): FakeSettlementRow[]
  daysAgo(days: number, now?: Date): string
}

const RECONCILE_MODULE = '../../../test/support/agency/routes/reconcile.ts'

export async function agencyReconcile(): Promise<AgencyReconcileModule> {
  return (await import(/* @vite-ignore */ RECONCILE_MODULE)) as AgencyReconcileModule
}

/** A note as the fake server keeps it (see its notes routes). */
export interface FakeNote {
  id: number
  appointment_id: number
  note_content: string
  author: string
  create_time: string
  history: { content: string; create_time: string; action_type: number }[]
}

/** The appointment notes of the fake server. */
export interface AgencyNotesModule {
  NOTES_PATHS: Record<'list' | 'create' | 'edit' | 'delete' | 'history', string>
  NOTES_STATE: string
  fakeNotes(appointmentId: number, count: number): FakeNote[]
}

const NOTES_MODULE = '../../../test/support/agency/routes/notes.ts'

export async function agencyNotes(): Promise<AgencyNotesModule> {
  return (await import(/* @vite-ignore */ NOTES_MODULE)) as AgencyNotesModule
}

export interface BillLine {
  date: string
  name: string
  amount: number
  rebate: number
}

export interface AgencyRecord {
  paylist_id: number
  date: string
  name: string
  amount: number
  rebate: number
  confirmed?: boolean
}

/** The bill-comparison area of the fake server (see its compare routes and the bill fixture). */
export interface AgencyCompareModule {
  COMPARE_PATHS: Record<
    'match' | 'history' | 'historyDetail' | 'batchConfirm' | 'withdraw' | 'refresh',
    string
  >
  COMPARE_STATE: { records: string; sessions: string }
  PARSE_FAILURE: string
  storeComparison(
    server: AgencyServer,
    comparison: {
      id: number
      period: string
      created_at: string
      hospital_file_name: string
      bill: BillLine[]
    },
  ): unknown
}

const COMPARE_MODULE = '../../../test/support/agency/routes/compare.ts'
const BILL_MODULE = '../../../test/support/agency/fixtures/bill.ts'

export async function agencyCompare(): Promise<AgencyCompareModule> {
  return (await import(/* @vite-ignore */ COMPARE_MODULE)) as AgencyCompareModule
}

/** A hospital's bill as the .xlsx file a user would choose. */
export async function hospitalBillFile(lines: BillLine[], name = 'bill.xlsx'): Promise<File> {
  const module = (await import(/* @vite-ignore */ BILL_MODULE)) as {
    hospitalBill(lines: BillLine[]): Promise<Uint8Array>
  }
  return new File([(await module.hospitalBill(lines)) as BlobPart], name, {
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  })
}

type Row = Record<string, unknown>

/** The chat server's fixtures (see its chat routes). */
export interface ChatFixtures {
  mine: Row & { uid: string | number }
  chatting: Record<string, Row & { items: Row[] }>
  group: Row[]
  contacts: Record<string, { name: string; list: Row[] }>
  countries: Row[]
  members: Record<string, Row[]>
  translating: Array<string | number>
  waiting: Array<string | number>
  readers: Record<string, { is_read: Row[]; is_unread: Row[] }>
  messageLog: { friend: Array<string | number>; group: Array<string | number> }
  hospitalUid: string | number
  refreshSeconds: number
}

export interface AgencyChatModule {
  FIXTURE_GROUP: number
  FIXTURE_FRIEND: number
  chatFixtures(server: AgencyServer): ChatFixtures
  chatMessage(overrides?: Row): Row
  manyGroups(server: AgencyServer, count: number, options?: { firstGid?: number; unread?: number }): void
}

const CHAT_MODULE = '../../../test/support/agency/routes/chat.ts'

export async function agencyChat(): Promise<AgencyChatModule> {
  return (await import(/* @vite-ignore */ CHAT_MODULE)) as AgencyChatModule
}

/** The business-hours area of the fake server (see its business-hours routes). */
export interface AgencyBusinessHoursModule {
  BUSINESS_PATHS: Record<
    | 'month'
    | 'holidays'
    | 'weekdays'
    | 'specialSave'
    | 'specialDelete'
    | 'rest'
    | 'full'
    | 'fullBatch'
    | 'disableGet'
    | 'disableSet'
    | 'disableBatch'
    | 'weeklyGet'
    | 'weeklySave',
    string
  >
  businessHoursModel(server: AgencyServer): {
    weekly: WeeklyScheduleDay[]
    rest: Record<string, RestPeriodEntry[]>
    full: string[]
    disable: Record<string, TimeRange[]>
    special: SpecialBusinessDate[]
    nextSpecialId: number
    holidays: Record<string, RedLetterDay[]>
    batchFailures: Record<string, string | undefined>
  }
}

const BUSINESS_HOURS_MODULE = '../../../test/support/agency/routes/businessHours.ts'

export async function agencyBusinessHours(): Promise<AgencyBusinessHoursModule> {
  return (await import(/* @vite-ignore */ BUSINESS_HOURS_MODULE)) as AgencyBusinessHoursModule
}

/** The deal area of the fake server (see its deal routes). */
export interface AgencyDealsModule {
  DEAL_PATHS: Record<'projects' | 'detail' | 'add' | 'edit' | 'board' | 'delete', string>
  seedDeal(server: AgencyServer, deal: Row): void
  /** A whole deal of an appointment with the usual values, `fields` over them. */
  dealRecord(id: number, appointId: number, fields?: Row): Row
  /** The board's answer to a query, as the route gives it (for tests that hold the answer). */
  dealBoardPage(server: AgencyServer, query: Record<string, string>): Envelope
}

const DEALS_MODULE = '../../../test/support/agency/routes/deals.ts'

export async function agencyDeals(): Promise<AgencyDealsModule> {
  return (await import(/* @vite-ignore */ DEALS_MODULE)) as AgencyDealsModule
}

/** The deposit area of the fake server (see its deposit routes). */
export interface AgencyDepositsModule {
  DEPOSIT_PATHS: Record<'list' | 'refund', string>
  depositAppointment(id: number, day: string, fields?: Row): Row & { appoint_id: number }
  addAppointments(server: AgencyServer, records: Row[]): void
  /** Replaces every appointment of the order area, its fixtures included. */
  setAppointments(server: AgencyServer, records: Row[]): void
}

const DEPOSITS_MODULE = '../../../test/support/agency/routes/deposits.ts'

export async function agencyDeposits(): Promise<AgencyDepositsModule> {
  return (await import(/* @vite-ignore */ DEPOSITS_MODULE)) as AgencyDepositsModule
}

/** The chat server's group and history tools and the main server's group appointments (see their routes). */
export interface AgencyChatToolsModule {
  HISTORY_PAGE: number
  chatToolFixtures(server: AgencyServer): {
    candidates: Row[]
    invited: Record<string, Array<string | number>>
    appointments: Record<string, Row[]>
  }
  appointEntry(overrides?: Row): Row
}

const CHAT_TOOLS_MODULE = '../../../test/support/agency/routes/chatTools.ts'

export async function agencyChatTools(): Promise<AgencyChatToolsModule> {
  return (await import(/* @vite-ignore */ CHAT_TOOLS_MODULE)) as AgencyChatToolsModule
}
