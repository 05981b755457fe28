import { ref } from 'vue'
import { isLocked, type JointCertDetail } from './jointCert'

/*
 * The administrator fields of the checklist against what the server holds.
 * Every change the page sends ends in a quiet reload of the record; values
 * typed that the server has not taken (still being typed, or refused or lost
 * on the way) stay on screen through those reloads, and after a failed save
 * they are marked unsaved, until they are saved or the page is left.
 */

export type JointCertAdmin = JointCertDetail['admin']
type CertTypeCode = 1 | 2

interface TypedAdmin {
  certType: CertTypeCode
  admin: JointCertAdmin
}

const blankAdmin = (): JointCertAdmin => ({ name: '', phone: '', id_card: '' })
const copyOf = (admin: JointCertAdmin): JointCertAdmin => ({
  name: admin.name,
  phone: admin.phone,
  id_card: admin.id_card,
})
const sameAdmin = (a: JointCertAdmin, b: JointCertAdmin): boolean =>
  a.name === b.name && a.phone === b.phone && a.id_card === b.id_card

export function useAdminEdits() {
  /** The administrator the server holds for the shown type, as far as the page knows. */
  let held: TypedAdmin = { certType: 1, admin: blankAdmin() }
  /** Values whose save the server did not take; kept while the other tab is shown. */
  const unsaved = ref<TypedAdmin | null>(null)
  let pageShown = true

  const isUnsaved = (certType: CertTypeCode): boolean => unsaved.value?.certType === certType

  /** The record a load of `certType` answered, with the typed values the server has not taken put back in. */
  function merge(certType: CertTypeCode, record: JointCertDetail, shown: JointCertDetail): JointCertDetail {
    const typed =
      held.certType === certType && !sameAdmin(shown.admin, held.admin)
        ? copyOf(shown.admin)
        : isUnsaved(certType)
          ? copyOf(unsaved.value!.admin)
          : null
    held = { certType, admin: copyOf(record.admin) }
    if (isLocked(record)) {
      // The server takes no administrator for a locked record: what it holds is what stands.
      if (isUnsaved(certType)) unsaved.value = null
      return record
    }
    if (typed) record.admin = typed
    return record
  }

  /** The page now shows the blank record of `to`; the unsaved values of the type left are kept as they stand. */
  function switched(from: CertTypeCode, shown: JointCertDetail, to: CertTypeCode): void {
    if (isUnsaved(from)) unsaved.value = { certType: from, admin: copyOf(shown.admin) }
    held = { certType: to, admin: blankAdmin() }
  }

  /** The server took `sent` for `certType`. */
  function saved(certType: CertTypeCode, sent: JointCertAdmin): void {
    if (held.certType === certType) held = { certType, admin: copyOf(sent) }
    if (isUnsaved(certType)) unsaved.value = null
  }

  /**
   * The server did not take `sent` for `certType`. The values kept are those
   * on screen when that type is still shown (typing may have gone on), else
   * those sent; after the page was left they give way to the server's.
   */
  function failed(certType: CertTypeCode, sent: JointCertAdmin, shown: JointCertDetail): void {
    const onScreen = held.certType === certType
    if (pageShown) unsaved.value = { certType, admin: copyOf(onScreen ? shown.admin : sent) }
    else if (onScreen) shown.admin = copyOf(held.admin)
  }

  /** The page was left: unsaved values give way to what the server holds. */
  function left(shown: JointCertDetail): void {
    pageShown = false
    if (unsaved.value?.certType === held.certType) shown.admin = copyOf(held.admin)
    unsaved.value = null
  }

  function shownAgain(): void {
    pageShown = true
  }

  return { isUnsaved, merge, switched, saved, failed, left, shownAgain }
}
