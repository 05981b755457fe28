import { unreadableAnswer } from '../http/requestFailure'
import { installPack, type PackName } from './index'

/** The path of the pack request, which names an answer that came without its list. */
const PACK_PATH = '/top/Translate/list'

/**
 * Loads a pack from the server and makes it current; answers whether it did,
 * and tells `failed` why not. On any failure the page keeps its current
 * texts; a failure code has already been shown by the HTTP client, an answer
 * without its list counts as unreadable. The request goes through the HTTP
 * client, which a window's first screen does not need: it is loaded here,
 * alongside the page's start.
 */
export async function loadLocaleMessages(
  pack: PackName | string,
  failed?: (failure: unknown) => void,
): Promise<boolean> {
  try {
    const { translate } = await import('../api/translate')
    const answer = await translate(pack)
    const list = answer && typeof answer === 'object' ? answer.list : undefined
    if (!list || typeof list !== 'object') throw unreadableAnswer(PACK_PATH)
    installPack(pack, list)
    return true
  } catch (error) {
    console.error(`[i18n] loading the "${pack}" pack failed:`, error)
    failed?.(error)
    return false
  }
}
