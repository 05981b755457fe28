/*
 * Gives a material list its handlers and the state they drive: a `deleting` flag shared by both
 * deletions, and the viewers' state, which the calling component shows. Deletions ask first, then
 * call the server, and touch the list only after it succeeded; failures are logged and shown as a
 * toast. Previews, videos and downloads do nothing unless the file has a web address.
 */
import { reactive, ref, type Ref } from 'vue'
import { deleteUploadAll, deleteUploadOne } from '../api/upload'
import { t } from '../i18n'
import { askToConfirm } from '../feedback/confirm'
import { toastFailure } from '../http/failureToast'
import { downloadAddress, isWebAddress } from './fileOpening'
import { logRequestFailure } from '../telemetry/logFailure'
import { imageAddresses, type MaterialFile, type MaterialRecord } from './materialFiles'
import { toastSuccess } from '../feedback/toast'
import { numberOrZero } from '../../shared/serverValues'

/*
 * What a list of material records lets the user do with a record and its
 * files: delete (one deletion at a time), preview images, play videos and
 * download documents. The materials page and the qualification tab share it.
 */

export interface MaterialViewers {
  image: { open: boolean; index: number; urls: string[] }
  video: { open: boolean; url: string }
}

/** `reload` loads the current page again. */
export function useMaterialActions(reload: () => unknown) {
  const deleting: Ref<boolean> = ref(false)
  const viewers = reactive<MaterialViewers>({
    image: { open: false, index: 0, urls: [] },
    video: { open: false, url: '' },
  })

  async function handleDeleteRecord(record: MaterialRecord): Promise<void> {
    // The flag is tested after the question, because another deletion may have started while the
    // box was open.
    if (!(await askToConfirm(t('确认删除该条记录吗？删除后无法恢复'), t('提示'))) || deleting.value) return
    deleting.value = true
    try {
      await deleteUploadAll({ id: record.id })
      toastSuccess(t('删除成功'))
      void reload()
    } catch (error) {
      logRequestFailure('删除资料失败', error, { method: 'POST', path: '/top/casually/upload_delete_all' })
      toastFailure(error, '删除失败')
    } finally {
      deleting.value = false
    }
  }

  async function handleDeleteFile(record: MaterialRecord, file: MaterialFile): Promise<void> {
    if (!(await askToConfirm(t('确认删除该文件吗？'), t('提示'))) || deleting.value) return
    deleting.value = true
    try {
      await deleteUploadOne({ id: file.id })
      toastSuccess(t('删除成功'))
      // The row is updated in place, without loading the page again. Ids are compared as text, so
      // 7 and "7" count as the same file.
      record.file_list = (record.file_list ?? []).filter((entry) => String(entry.id) !== String(file.id))
      record.file_count = Math.max(0, numberOrZero(record.file_count) - 1)
      // A record that lost its last file needs the server's current list, so only then is the page
      // reloaded.
      if (record.file_list.length === 0) void reload()
    } catch (error) {
      logRequestFailure('删除文件失败', error, { method: 'POST', path: '/top/casually/upload_delete_one' })
      toastFailure(error, '删除失败')
    } finally {
      deleting.value = false
    }
  }

  function handlePreviewImage(file: MaterialFile, record: MaterialRecord): void {
    const urls = imageAddresses(record).filter((url) => isWebAddress(url))
    // The index must count within the filtered list: if the second of three addresses is no web
    // address, the third picture opens at index 1. A file that is not in the list opens nothing.
    const index = urls.indexOf(file.url)
    if (index < 0) return
    Object.assign(viewers.image, { open: true, index, urls })
  }

  function handlePlayVideo(file: MaterialFile): void {
    if (isWebAddress(file.url)) Object.assign(viewers.video, { open: true, url: file.url })
  }

  function handleDownloadFile(file: MaterialFile): void {
    if (isWebAddress(file.url)) downloadAddress(file.url.trim(), file.original_name)
  }

  return {
    deleting,
    viewers,
    handleDeleteRecord,
    handleDeleteFile,
    handlePreviewImage,
    handlePlayVideo,
    handleDownloadFile,
  }
}
