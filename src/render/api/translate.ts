import { http } from '../http'
import type { Pack, PackName } from '../i18n'

/** The translation pack of one language. */
export function translate(language: PackName | string): Promise<{ list: Pack }> {
  return http.get<{ list: Pack }>({ url: '/top/Translate/list', params: { language } })
}
