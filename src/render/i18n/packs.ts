import { installPack, type PackName } from './index'

/**
 * Loads a pack from the server and makes it current. On any failure the page
 * keeps its current texts; a failure code has already been shown by the HTTP
 * client. The request goes through the HTTP client, which a window's first
 * screen does not need: it is loaded here, alongside the page's start.
 */
export async function loadLocaleMessages(pack: PackName | string): Promise<boolean> {
  try {
    const { translate } = await import('../api/translate')
    const answer = await translate(pack)
    const list = answer && typeof answer === 'object' ? answer.list : undefined
    if (!list || typeof list !== 'object') throw new Error(`The "${pack}" pack arrived without its list`)
    installPack(pack, list)
    return true
  } catch (error) {
    console.error(`[i18n] loading the "${pack}" pack failed:`, error)
    return false
  }
}
