import { createHash } from 'node:crypto'
import type { AgencyServer, RouteAnswer } from '../server'

/*
 * The version gate of the API server and the update feed folders of the
 * object store (served here from the same fake server).
 *
 * The gate answers GET "/soreno_hospital/version.php" (`version`, `sys`) with
 * its own JSON, not the envelope: `errcode` 0 when a newer version is
 * released, with the release notes in `desc`. The feed folders
 * "/soreno_hospital/client-win/" and "/soreno_hospital/client-macos/" hold the
 * release description in the updater's format ("latest.yml",
 * "latest-mac.yml") and the files it names, with their SHA-512.
 */

export const VERSION_GATE_PATH = '/soreno_hospital/version.php'

export type FeedFolder = 'client-win' | 'client-macos'

export interface PublishedFile {
  name: string
  bytes: Buffer
  /** A wrong checksum in the description, as a damaged upload would leave. */
  sha512?: string
}

export interface GateAnswer {
  /** An object is sent as JSON, a text as it stands. */
  body: unknown
  status?: number
  /** Answers only after this many ms (on the test's clock). */
  delayMs?: number
}

interface UpdatesState {
  gate: GateAnswer | 'held'
  held: Array<(answer: GateAnswer) => void>
  feeds: Map<FeedFolder, { description: string; files: Map<string, Buffer> } | null>
}

const STATE_KEY = 'updates'

const CHANNEL_FILE: Record<FeedFolder, string> = {
  'client-win': 'latest.yml',
  'client-macos': 'latest-mac.yml',
}

function stateOf(server: AgencyServer): UpdatesState {
  let state = server.state.get(STATE_KEY) as UpdatesState | undefined
  if (!state) {
    state = { gate: { body: { errcode: 1 } }, held: [], feeds: new Map() }
    server.state.set(STATE_KEY, state)
  }
  return state
}

function answerOf(answer: GateAnswer): RouteAnswer {
  return { status: answer.status ?? 200, body: answer.body }
}

async function answerGate(server: AgencyServer): Promise<RouteAnswer> {
  const state = stateOf(server)
  const script = state.gate
  if (script === 'held') return answerOf(await new Promise<GateAnswer>((resolve) => state.held.push(resolve)))
  if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs))
  return answerOf(script)
}

/** The release description in YAML, as the packager writes it: scalars and one list of flat records. */
function yaml(record: Record<string, unknown>): string {
  const scalar = (value: unknown): string =>
    typeof value === 'number' ? String(value) : JSON.stringify(value)
  const lines: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (!Array.isArray(value)) {
      lines.push(`${key}: ${scalar(value)}`)
      continue
    }
    lines.push(`${key}:`)
    for (const item of value as Array<Record<string, unknown>>) {
      Object.entries(item).forEach(([field, fieldValue], index) => {
        lines.push(`${index === 0 ? '  - ' : '    '}${field}: ${scalar(fieldValue)}`)
      })
    }
  }
  return `${lines.join('\n')}\n`
}

const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64')

function folderPath(folder: FeedFolder, name: string): string {
  return new URL(name, `http://127.0.0.1/soreno_hospital/${folder}/`).pathname
}

export interface UpdateControls {
  /** What the gate answers from now on. */
  gate(answer: GateAnswer): void
  /** The gate takes requests and answers none until `answerHeldGate`. */
  holdGate(): void
  answerHeldGate(answer: GateAnswer): void
  publish(folder: FeedFolder, version: string, files: PublishedFile[]): void
  /** The folder's release description and files are gone (404). */
  unpublish(folder: FeedFolder): void
  gateRequests(): Array<{ query: Record<string, string> }>
}

/** The test's handle on the gate and the feed of one server. */
export function updates(server: AgencyServer): UpdateControls {
  const state = stateOf(server)
  return {
    gate(answer) {
      state.gate = answer
    },
    holdGate() {
      state.gate = 'held'
    },
    answerHeldGate(answer) {
      for (const resolve of state.held.splice(0)) resolve(answer)
    },
    publish(folder, version, files) {
      const entries = files.map((file) => ({
        url: file.name,
        sha512: file.sha512 ?? sha512(file.bytes),
        size: file.bytes.length,
      }))
      const first = entries[0]
      const description = yaml({
        version,
        files: entries,
        path: first?.url ?? '',
        sha512: first?.sha512 ?? '',
        releaseDate: '2025-01-01T00:00:00.000Z',
      })
      state.feeds.set(folder, { description, files: new Map(files.map((file) => [file.name, file.bytes])) })
      const feed = (): { description: string; files: Map<string, Buffer> } | null =>
        state.feeds.get(folder) ?? null
      server.route('GET', folderPath(folder, CHANNEL_FILE[folder]), () => {
        const current = feed()
        return current
          ? { status: 200, body: current.description, headers: { 'Content-Type': 'text/yaml' } }
          : { status: 404 }
      })
      for (const file of files) {
        server.route('GET', folderPath(folder, file.name), () => {
          const bytes = feed()?.files.get(file.name)
          return bytes
            ? { status: 200, body: bytes, headers: { 'Content-Type': 'application/octet-stream' } }
            : { status: 404 }
        })
      }
    },
    unpublish(folder) {
      state.feeds.set(folder, null)
    },
    gateRequests: () => server.requestsTo(VERSION_GATE_PATH),
  }
}

export function register(server: AgencyServer): void {
  server.route('GET', VERSION_GATE_PATH, () => answerGate(server))
  // A folder that was never published has no description.
  for (const folder of Object.keys(CHANNEL_FILE) as FeedFolder[]) {
    server.route('GET', folderPath(folder, CHANNEL_FILE[folder]), () => ({ status: 404 }))
  }
}
