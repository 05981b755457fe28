/*
 * Fetches one language's texts silently; `PackName | string` collapses to string, so unknown
 * language names compile too.
 */
import { endpoint, http, SILENT } from '../http'
import type { Pack, PackName } from '../i18n'

const LIST = endpoint('/top/Translate/list', SILENT)
/** The translation pack of one language. */
export function translate(language: PackName | string): Promise<{ list: Pack }> {
  return http.get<{ list: Pack }>({ endpoint: LIST, params: { language } })
}
