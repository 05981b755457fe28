/** The reconciliation notice the sidebar shows while the reconciliation page is unlocked. */
export interface ReconcileNotice {
  title?: string
  content?: string
  [field: string]: unknown
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The notice in the server's answer: the first of a list, the first of its
 * `list`, else its `data`, else the answer itself; nothing when that is no record.
 */
export function pickReconcileNotice(answer: unknown): ReconcileNotice | null {
  let picked: unknown
  if (Array.isArray(answer)) picked = answer[0]
  else if (isRecord(answer) && Array.isArray(answer.list)) picked = answer.list[0]
  else if (isRecord(answer)) picked = answer.data ?? answer
  else picked = answer
  return isRecord(picked) ? (picked as ReconcileNotice) : null
}
