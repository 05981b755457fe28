import type { AgreementKind, LoginPageSettings } from '../../shared/channels/signIn'
import { readCappedText } from '../agencyReplyCap'
import { installationSettings } from '../installationSettings'
import { handle } from '../ipc/registry'
import { openLoginInfo, sealLoginInfo } from './loginInfo'

/** The login page's share of the installation settings: nothing secret goes to a page. */
export function loginPageSettings(): LoginPageSettings {
  const { chineseInterfaceAccount, customerServicePhone } = installationSettings()
  return { chineseInterfaceAccount, customerServicePhone }
}

const AGREEMENT_FILES: Record<AgreementKind, Record<'zh' | 'en' | 'kr', string>> = {
  service: { zh: 'service_zh.html', en: 'service_en.html', kr: 'service_kr.html' },
  privacy: { zh: 'Information_zh.html', en: 'Information_en.html', kr: 'Information_kr.html' },
}

/** The document's address; only the two kinds and three languages can name a file (others take Chinese). */
export function agreementAddress(base: string, kind: unknown, language: unknown): string {
  if (kind !== 'service' && kind !== 'privacy') throw new Error('Unknown agreement')
  const files = AGREEMENT_FILES[kind]
  const file = language === 'en' || language === 'kr' ? files[language] : files.zh
  if (!base) throw new Error('The agreement pages have no address in this installation')
  return new URL(`contract_agreement/${file}`, base.endsWith('/') ? base : `${base}/`).toString()
}

export async function fetchAgreement(kind: unknown, language: unknown): Promise<string> {
  const address = agreementAddress(installationSettings().agreementBaseUrl, kind, language)
  // The main process keeps no HTTP cache of its own; the header asks the servers on the way not to answer from theirs.
  const response = await fetch(address, { headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } })
  if (!response.ok) throw new Error(`The agreement could not be loaded (status ${response.status})`)
  return readCappedText(response)
}

/** The login window's channels for its remembered form, its settings and the agreements. */
export function registerLoginPageChannels(): void {
  handle('login-info-seal', (_sender, form) => sealLoginInfo(form))
  handle('login-info-open', (_sender, stored) => openLoginInfo(stored))
  handle('login-page-settings', () => loginPageSettings())
  handle('agreement-page', (_sender, kind, language) => fetchAgreement(kind, language))
}
