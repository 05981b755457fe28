/*
 * Checks the appointment letter of the reservation detail: which files and addresses count as a
 * letter, how one is uploaded, saved or removed, and how it is opened. The file checks are called
 * directly; the rest runs in a mounted detail with mocked requests, driven by clicks or by the
 * letter object the component exposes. An upload changes the record held by the detail, and a
 * later save sends that record to the server. The session's operation_type decides what a save
 * requires, so each test picks it when opening.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint } from '../../shared/records/appoint'
import { closeDB, openAccountDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { isLetterFile, isPictureAddress, pastedLetter, type AppointLetter } from './useAppointLetter'

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
// The factory lists the functions these tests need, and beforeEach gives each of them a null
// answer until a test sets its own.
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  updateAppointFile: vi.fn(),
  imgIdentify: vi.fn(),
  getProject: vi.fn(),
}))
vi.mock('../api/upload', () => ({ upload_file: vi.fn() }))
vi.mock('../api/profile', () => ({ getDeps: vi.fn(), getdean: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const upload = vi.mocked(await import('../api/upload'))
const profile = vi.mocked(await import('../api/profile'))
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

let mounted: MountedDetail | null = null
let openByBrowser: ReturnType<typeof vi.fn>
const exists = (selector: string) => document.querySelector(selector) !== null
/**
 * Waits after the click so that the requests and the rendering it starts are finished before the
 * next expectation. A selector that matches nothing throws and fails the test.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}
/**
 * Reads the letter object from the component instance, which is possible only after open has
 * mounted it. The cast is needed because the wrapper's type does not list it.
 */
const letterOf = () => (mounted!.wrapper.vm as unknown as { letter: AppointLetter }).letter

/**
 * A booked appointment that asks for a letter; the cases add files, numbers or an arrival on top.
 */
const letterDue = (fields: Partial<Appoint> = {}) =>
  record({ appoint_id: 81, status: 99, pay_status: 0, is_upload_appoint: 1, ...fields })

/**
 * In these tests type 5 is the phone-card merchant, who needs a tracking number with the letter,
 * and the default 1 is a hospital, which needs the letter alone.
 */
async function open(answer: Appoint, operationType = 1) {
  setSession({ operation_type: operationType })
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id })
  return mounted
}

beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  installDesktop()
  openByBrowser = vi.fn()
  // The spy is attached after installDesktop, which supplies the bridge object it is assigned to.
  // A new spy for each test keeps the call lists separate.
  Object.assign(window.desktopBridge as object, { openByBrowser })
  kit.ElMessage.mockClear()
  // Dialogs are confirmed by default, so a removal goes on to its request unless a test says
  // otherwise.
  kit.ElMessageBox.confirm.mockReset().mockResolvedValue('confirm' as never)
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getProject.mockResolvedValue([] as never)
  upload.upload_file.mockReset()
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
})
afterEach(async () => {
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

type Item = { kind: string; type: string }
/**
 * Builds just the part of the clipboard data that the paste code reads. The items and types are
 * passed separately so that a case controls the position of "Files" in the type list.
 */
function clipboard(items: Item[], types: string[]) {
  return {
    types,
    items: Object.assign(
      items.map((item) => ({
        kind: item.kind,
        type: item.type,
        // As in a browser, an item that holds text gives no file.
        getAsFile: () => (item.kind === 'file' ? new File(['x'], 'pasted', { type: item.type }) : null),
      })),
      { length: items.length },
    ) as unknown as DataTransferItemList,
  }
}

describe('what a paste offers', () => {
  // In the mixed case "Files" stands at index 1 of the types and the picture at index 1 of the
  // items, so code that looked only at the first entry would find the text and miss the file.
  it.each<[string, Item[], string[], string | null]>([
    ['a picture', [{ kind: 'file', type: 'image/png' }], ['Files'], 'image/png'],
    ['a PDF', [{ kind: 'file', type: 'application/pdf' }], ['Files'], 'application/pdf'],
    [
      'text first, the file where the types say "Files"',
      [
        { kind: 'string', type: 'text/plain' },
        { kind: 'file', type: 'image/jpeg' },
      ],
      ['text/plain', 'Files'],
      'image/jpeg',
    ],
    ['text only', [{ kind: 'string', type: 'text/plain' }], ['text/plain'], null],
    ['a file of another kind', [{ kind: 'file', type: 'application/zip' }], ['Files'], null],
    ['nothing', [], [], null],
  ])('%s', (_case, items, types, taken) => {
    // Comparing the type is enough to tell which item was taken; null stands for a paste that
    // offers no letter.
    expect(pastedLetter(clipboard(items, types))?.type ?? null).toBe(taken)
  })

  // Case does not matter, and the PDF type has to match as a whole: 'application/pdfx' is refused
  // although it begins with the right text.
  it.each([
    ['APPLICATION/PDF', true],
    ['Image/HEIC', true],
    ['application/pdfx', false],
    ['', false],
  ])('a file of type "%s" is a letter: %s', (type, letter) => {
    expect(isLetterFile({ type })).toBe(letter)
  })

  // The decision rests on the extension at the very end of the address, in any case. With
  // '?size=1' after it, a PNG address is no longer shown as a picture.
  it.each([
    ['https://x/a.PNG', true],
    ['https://x/a.webp', true],
    ['https://x/a.pdf', false],
    ['https://x/a.png?size=1', false],
  ])('%s is shown as a picture: %s', (url, picture) => {
    expect(isPictureAddress(url)).toBe(picture)
  })
})

describe('uploading, saving and removing the letter', () => {
  it('a phone-card merchant uploads a picture, gets the tracking number read from it and saves both', async () => {
    await open(letterDue({ upload_remark: '', item6: '' }), 5)
    upload.upload_file.mockResolvedValue({ url: 'https://files.example/letter-1.png', name: 'scan.png' })
    // The lookup answers with bar_code, which becomes the tracking number shown and is later sent
    // as upload_remark.
    order.imgIdentify.mockResolvedValue({ bar_code: 'SF1234567' })

    // pasteFile is not awaited here, so settle has to let the upload and the lookup after it
    // finish before anything is checked.
    letterOf().pasteFile({
      clipboardData: clipboard([{ kind: 'file', type: 'image/png' }], ['Files']),
    } as never)
    await settle()
    const sent = upload.upload_file.mock.calls[0]![0]
    expect((sent.get('file') as File).type).toBe('image/png')
    expect(order.imgIdentify).toHaveBeenCalledWith({ img_url: 'https://files.example/letter-1.png' })
    expect(toasts()).toEqual(['success:上传成功'])
    expect(letterOf().trackingNumber.value).toBe('SF1234567')
    // The letter is already in the detail's record although nothing has been saved; the save below
    // takes it from there.
    expect(mounted!.detail.record.value.upload_appoint_file).toEqual([
      { url: 'https://files.example/letter-1.png', name: 'scan.png' },
    ])
    expect(exists('[data-test="letter-picture"]')).toBe(true)

    letterOf().remark.value = '顺丰'
    await click('[data-test="letter-save"]')
    // Comparing the JSON text also fixes the order of the keys, which toHaveBeenCalledWith would
    // ignore.
    expect(JSON.stringify(order.updateAppointFile.mock.calls[0]![0])).toBe(
      JSON.stringify({
        upload_appoint_file: [{ url: 'https://files.example/letter-1.png', name: 'scan.png' }],
        appoint_id: 81,
        upload_remark: 'SF1234567',
        remark: '顺丰',
      }),
    )
    expect(toasts()).toContain('success:保存成功')
    // Saving reads the appointment again, which makes two reads together with the one at opening.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(2)
  })

  it('while the letter is saved its number and remark are locked with "保存中"', async () => {
    await open(letterDue({ upload_remark: 'SF1', item6: '' }), 5)
    // Puts a letter straight into the record, since a merchant's save is refused without one and
    // the upload is not the subject here.
    mounted!.detail.record.value = {
      ...mounted!.detail.record.value,
      upload_appoint_file: [{ url: 'https://files.example/letter-1.png', name: 'scan.png' }],
    }
    // The promise runs its executor at once, so answer already holds the resolver when the click
    // sends the request. The save then stays pending until the test calls it.
    let answer: (value: unknown) => void = () => undefined
    order.updateAppointFile.mockReturnValueOnce(new Promise((done) => (answer = done)) as never)
    letterOf().remark.value = '顺丰'
    await click('[data-test="letter-save"]')
    // Looks the lock up on each call, so the check after saving sees the current element and not
    // one that a new rendering may have replaced.
    const lock = () =>
      document.querySelector('[data-test="letter-remark"]')!.closest('[data-test="saving-lock"]')
    expect(lock()?.hasAttribute('inert')).toBe(true)
    expect(lock()?.textContent).toContain('保存中')
    answer({})
    await settle()
    expect(lock()?.hasAttribute('inert')).toBe(false)
  })

  it.each([
    ['the upload', 'upload'],
    ['the express lookup', 'lookup'],
  ])('when %s fails no letter is added and the overlay goes', async (_case, failing) => {
    await open(letterDue(), 5)
    if (failing === 'upload') upload.upload_file.mockRejectedValue('上传失败')
    else {
      upload.upload_file.mockResolvedValue({ url: 'https://files.example/x.png' })
      // Here the file did reach the server, yet the letter is still not added: for a merchant the
      // upload counts only once the lookup has succeeded too.
      order.imgIdentify.mockRejectedValue('未识别到快递单号')
    }
    await letterOf().upload_appointment_book(new File(['x'], 'x.png', { type: 'image/png' }))
    await settle()
    expect(mounted!.detail.record.value.upload_appoint_file ?? []).toEqual([])
    expect(letterOf().uploading.value).toBe(false)
    // The success message must not appear either, so it may be given only after both steps.
    expect(toasts()).toEqual([])
  })

  it('a chosen file that is neither a picture nor a PDF is not uploaded', async () => {
    await open(letterDue())
    letterOf().chooseFile(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    await settle()
    expect(upload.upload_file).not.toHaveBeenCalled()
  })

  // The merchant is refused when either half is absent and gets the wording that asks for both;
  // the hospital is asked for the file alone.
  it.each([
    [
      'a merchant without a tracking number',
      5,
      [{ url: 'https://f/a.pdf' }],
      '',
      'warning:请上传文件且完善信息',
    ],
    ['a merchant without a letter', 5, [], 'SF1', 'warning:请上传文件且完善信息'],
    ['a hospital without a letter', 1, [], '', 'warning:请上传文件'],
  ])('saving is refused for %s', async (_case, type, files, number, warning) => {
    await open(letterDue({ upload_appoint_file: files, upload_remark: number }), type)
    await click('[data-test="letter-save"]')
    expect(toasts()).toEqual([warning])
    // The refusal happens before any request, so the server never sees an incomplete letter.
    expect(order.updateAppointFile).not.toHaveBeenCalled()
  })

  it('removing asks, sends an empty list with the tracking number and empties the letter here', async () => {
    await open(
      letterDue({
        upload_appoint_file: [{ url: 'https://f/a.pdf', name: '预约书.pdf' }],
        upload_remark: 'N1',
      }),
    )
    expect(document.querySelector('[data-test="letter-name"]')!.textContent!.trim()).toBe('预约书.pdf')
    await click('[data-test="letter-remove"]')
    expect(kit.ElMessageBox.confirm.mock.calls[0]![0]).toBe('确认要删除预约书吗?')
    // Removal uses the same request as saving, with an empty file list. The tracking number goes
    // along, but no remark is sent.
    expect(order.updateAppointFile).toHaveBeenCalledWith({
      upload_appoint_file: [],
      appoint_id: 81,
      upload_remark: 'N1',
    })
    expect(toasts()).toEqual(['success:删除成功'])
    expect(exists('[data-test="letter-upload"]')).toBe(true)
    expect(letterOf().displayName.value).toBe('')
    // Unlike a save, a removal does not read the appointment again: the count stays at the one
    // read from opening, and the letter is emptied in the local record.
    expect(order.getOrderDetail).toHaveBeenCalledTimes(1)
  })

  it('a failed removal changes nothing', async () => {
    await open(letterDue({ upload_appoint_file: [{ url: 'https://f/a.pdf' }] }))
    order.updateAppointFile.mockRejectedValue('失败')
    await click('[data-test="letter-remove"]')
    expect(mounted!.detail.record.value.upload_appoint_file).toEqual([{ url: 'https://f/a.pdf' }])
    // The file has no name of its own, so the last part of its address is displayed. That it still
    // shows proves the record was left alone after the failure.
    expect(letterOf().displayName.value).toBe('a.pdf')
  })

  it('once the customer came the letter can be neither removed nor saved', async () => {
    // The letter is present, so the buttons are absent because of the arrival and not because
    // there is nothing to remove.
    await open(letterDue({ upload_appoint_file: [{ url: 'https://f/a.pdf' }], arrive_status: 1 }))
    expect(exists('[data-test="letter-remove"]')).toBe(false)
    expect(exists('[data-test="letter-save"]')).toBe(false)
  })
})

describe('opening a letter', () => {
  // Each address ends in .pdf, so the letter appears as a clickable name and not as a picture.
  // Only the http and https ones reach the bridge.
  it.each([
    ['https://files.example/a.pdf', true],
    ['http://files.example/a.pdf', true],
    ['javascript:alert(1)//a.pdf', false],
    ['file:///etc/passwd.pdf', false],
  ])('%s opens in the system browser: %s', async (url, opens) => {
    await open(letterDue({ upload_appoint_file: [{ url }] }))
    await click('[data-test="letter-name"]')
    expect(openByBrowser.mock.calls).toEqual(opens ? [[url]] : [])
  })

  // A leading space is trimmed before opening. An https address without its two slashes is
  // refused, although the standard URL parser would accept it, and so is one without a host.
  it.each([
    [' https://files.example/a.pdf', 'https://files.example/a.pdf', []],
    ['https:files.example/a.pdf', null, ['error:该地址无法打开']],
    ['https://', null, ['error:该地址无法打开']],
  ])('%j opens as the main process would open it, or says it cannot', async (url, opened, said) => {
    await open(letterDue({ upload_appoint_file: [{ url }] }))
    await click('[data-test="letter-name"]')
    // An expected null means that the bridge was not called at all; the user gets the error
    // message instead.
    expect(openByBrowser.mock.calls).toEqual(opened ? [[opened]] : [])
    expect(toasts()).toEqual(said)
  })

  it('server file names are shown as text', async () => {
    await open(
      letterDue({ upload_appoint_file: [{ url: 'https://f/a.pdf', name: '<img src=x onerror=alert(1)>' }] }),
    )
    const name = document.querySelector('[data-test="letter-name"]')!
    expect(name.textContent!.trim()).toBe('<img src=x onerror=alert(1)>')
    // The text comparison alone shows the name is complete; this one shows that no element was
    // created from it, which would happen if the name were rendered as HTML.
    expect(name.querySelector('img')).toBeNull()
  })
})
