import { agencyModule, type AgencyServer, type ScriptedAnswer } from './agency'
import { failureKindTable, REFUSAL_KEY, TRANSPORT_KEYS, type FailureKindOf } from '../failureKindTable'

/*
 * Test-only: the ways a request fails on a clinic's connection, each with what
 * the user must read of it in an English interface. A page test scripts one of
 * them for the request its action sends and checks that exactly that one text
 * was shown, once.
 */

const { answers } = await agencyModule()

/** The server's refusal that the kinds below use, and its English text. */
export const REFUSAL = { key: REFUSAL_KEY, english: 'The server refused the request' } as const

/** The English pack of the texts a failure can show. */
export const FAILURE_PACK: Record<string, string> = {
  [REFUSAL.key]: REFUSAL.english,
  [TRANSPORT_KEYS.unreachable]: 'The connection failed, check the network and try again',
  [TRANSPORT_KEYS.timedOut]: 'The request timed out, try again later',
  [TRANSPORT_KEYS.unreadable]: 'The server answered with something that cannot be read',
}

export interface FailureKind extends FailureKindOf<ScriptedAnswer> {
  /** What the user reads, in English. */
  told: string
}

export const FAILURE_KINDS: readonly FailureKind[] = failureKindTable(answers).map((kind) => ({
  ...kind,
  told: FAILURE_PACK[kind.key]!,
}))

/**
 * What a call whose transport failures are quiet shows: the server's refusal,
 * told by the client, or else the page's own text.
 */
export const toldQuietly = (kind: FailureKind, pageText: string): string =>
  kind.refusal ? kind.told : pageText

const CLIENT_MODULE = '../../../src/render/http/client.ts'
const I18N_MODULE = '../../../src/render/i18n/index.ts'

/**
 * The page speaks English (the failure texts, and the page's own `pageTexts`)
 * and its requests give up after `timeoutMs` (the shipped 60 s would outlast
 * a test). Call it after the page servers started,
 * so that the page's own modules are the ones changed.
 */
export async function failingInEnglish(
  pageTexts: Record<string, string> = {},
  timeoutMs = 400,
): Promise<void> {
  localStorage.setItem('user-lang', 'en')
  const { installPack } = (await import(/* @vite-ignore */ I18N_MODULE)) as {
    installPack(name: string, pack: Record<string, string>): void
  }
  installPack('en', { ...FAILURE_PACK, ...pageTexts })
  const { httpClient } = (await import(/* @vite-ignore */ CLIENT_MODULE)) as {
    httpClient: { defaults: { timeout?: number } }
  }
  httpClient.defaults.timeout = timeoutMs
}

/** Scripts the failure for the next request to `path`. */
export function failNext(server: AgencyServer, path: string, kind: FailureKind): void {
  server.script(path, kind.answer())
}
