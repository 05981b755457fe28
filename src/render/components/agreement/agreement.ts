import { ref } from 'vue'
import type { AgreementKind } from '../../../shared/channels/signIn'
import type { GenericInvoke } from '../../../shared/bridges'
import { desktopBridge } from '../../bridge'
import { loadSequence } from '../../utils/sequence'

const THIN_SCROLLBARS =
  '<style>::-webkit-scrollbar{width:6px;height:6px}::-webkit-scrollbar-thumb{background:#c9cfdc;border-radius:3px}::-webkit-scrollbar-track{background:transparent}</style>'

/** The document with the thin scroll bars' style just before "</head>", or at its start without one. */
export function withThinScrollbars(html: string): string {
  const at = html.search(/<\/head>/i)
  return at >= 0 ? `${html.slice(0, at)}${THIN_SCROLLBARS}${html.slice(at)}` : `${THIN_SCROLLBARS}${html}`
}

export type AgreementState = 'idle' | 'loading' | 'failed' | 'shown'

/**
 * One agreement document at a time, shown from a local object address in a
 * frame that runs none of its scripts (the frame's sandbox is empty).
 */
export function useAgreement(language: () => string) {
  const state = ref<AgreementState>('idle')
  const address = ref('')
  let kind: AgreementKind = 'service'
  /** The loads of a document: a newer one, or closing, drops the one before. */
  const loads = loadSequence()

  const release = (): void => {
    if (address.value) URL.revokeObjectURL(address.value)
    address.value = ''
  }

  const load = async (): Promise<void> => {
    const mine = loads.next()
    state.value = 'loading'
    release()
    try {
      const invoke = (desktopBridge() as Partial<GenericInvoke> | undefined)?.invoke
      if (!invoke) throw new Error('no bridge')
      const html = await invoke('agreement-page', kind, language())
      if (!loads.isCurrent(mine)) return
      const blob = new Blob([withThinScrollbars(String(html))], { type: 'text/html;charset=utf-8' })
      address.value = URL.createObjectURL(blob)
      state.value = 'shown'
    } catch (error) {
      if (!loads.isCurrent(mine)) return
      console.warn('[agreement] the document could not be loaded:', error)
      state.value = 'failed'
    }
  }

  return {
    state,
    address,
    kind: () => kind,
    open(which: AgreementKind): Promise<void> {
      kind = which
      return load()
    },
    retry: load,
    close(): void {
      loads.invalidate()
      release()
      state.value = 'idle'
    },
  }
}
