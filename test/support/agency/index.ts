export { startAgencyServer, answers, ok, fail } from './server'
export type {
  AgencyServer,
  RecordedRequest,
  RouteHandler,
  RouteAnswer,
  ScriptedAnswer,
  StreamedAnswer,
  HeldAnswer,
} from './server'
export type { Envelope } from './envelope'
