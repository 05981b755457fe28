/*
 * Mounts the payment code dialog against a scripted server and checks its messages, the list it
 * posts and what is left after closing. beforeEach starts a new server for each test, and
 * mountManager then fills the shared wrapper, which open() and setAddImage read, so they work only
 * after mounting. Input goes in through clicks, typed text and events emitted by hand on the
 * upload widgets. Results are read from toasts, recorded requests, emitted events and the document
 * body. afterEach unmounts, empties the body and closes the server, so no toast or request reaches
 * the next test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agencyModule } from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import {
  kitField,
  startSignedInServers,
  toastTexts,
  typeInto,
} from '../../../../../test/support/render/signedIn'
import type LUploadComponent from '../../../components/LUpload.vue'
import type { PaymentCodeEntry } from '../../../../shared/records/account'

const { answers } = await agencyModule()
const SAVE_PATH = '/top/hospital/setHospitalPayCodeV2'

let servers: PageServers
let wrapper: VueWrapper | null = null

const initial: PaymentCodeEntry[] = [{ image: 'https://img.example/old.png', description: '银行卡' }]

interface Manager {
  saveAll(): Promise<void>
  addPaymentCode(): void
}

async function mountManager(initialCodes = initial) {
  const { default: PaymentCodeManager } = await import('./PaymentCodeManager.vue')
  const { default: LUpload } = await import('../../../components/LUpload.vue')
  // The update handler plays the part of a parent's v-model: when the dialog emits false, the prop
  // is set to false. Without it modelValue would stay true and open() could never report a closed
  // dialog.
  wrapper = mount(PaymentCodeManager, {
    props: {
      modelValue: true,
      initialCodes,
      'onUpdate:modelValue': (open: boolean) => void wrapper!.setProps({ modelValue: open }),
    },
    attachTo: document.body,
  })
  await flushPromises()
  return { manager: wrapper.vm as unknown as Manager, LUpload }
}

/**
 * Queries start at the document body, not at the wrapper, so elements rendered outside the
 * component's root, such as the message box, are found too.
 */
const body = () => document.body
const find = (test: string) => body().querySelector<HTMLElement>(`[data-test="${test}"]`)
const findAll = (test: string) => [...body().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
const open = () => (wrapper!.props() as { modelValue: boolean }).modelValue
const messages = toastTexts

async function type(test: string, text: string) {
  typeInto(test, text)
  await flushPromises()
}

type Upload = typeof LUploadComponent

async function setAddImage(LUpload: Upload, address: string) {
  // Index 0 is the uploader of the add form; an entry in edit has its own at index 1. Emitting the
  // event sets an address without uploading a file.
  wrapper!.findAllComponents(LUpload)[0]!.vm.$emit('update:modelValue', address)
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  servers = await startSignedInServers('tok-pay')
})
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  await servers.close()
})

describe('payment codes dialog', () => {
  it('refuses with its four messages and sends nothing', async () => {
    const { manager } = await mountManager()
    manager.addPaymentCode()
    find('payment-edit')!.click()
    await flushPromises()
    // Three blanks count as no description, so the entry is not saved and stays in edit. That open
    // edit is what makes the following saveAll refuse.
    await type('payment-edit-description', '   ')
    find('payment-save-entry')!.click()
    await manager.saveAll()
    await flushPromises()
    // The image of an entry in edit can only be emptied through its widget's removal.
    wrapper!.findAllComponents({ name: 'LUpload' })[1]!.vm.$emit('update:modelValue', '')
    await flushPromises()
    find('payment-save-entry')!.click()
    await flushPromises()
    // The order matters: empty add form, blank description, unsaved edit, emptied image, each told
    // exactly once.
    expect(messages()).toEqual([
      '请完善收款码信息',
      '收款码说明不能为空',
      '请先保存正在编辑的收款码',
      '请上传收款码图片',
    ])
    expect(servers.api.requestsTo(SAVE_PATH)).toEqual([])
  })

  it('posts the whole list, emits "save" after the server took it, and closes', async () => {
    const { manager, LUpload } = await mountManager()
    await setAddImage(LUpload, 'https://img.example/new.png')
    await type('payment-add-description', '  支付宝  ')
    find('payment-add')!.click()
    await flushPromises()
    expect(findAll('payment-description').map((node) => node.textContent?.trim())).toEqual([
      '银行卡',
      '支付宝',
    ])
    await manager.saveAll()
    // The description was typed with two blanks on each side and is posted trimmed, after the
    // entry that was already there.
    const list = [...initial, { image: 'https://img.example/new.png', description: '支付宝' }]
    expect(servers.api.requestsTo(SAVE_PATH).map((request) => request.body)).toEqual([
      { qr_pay_code_list: list },
    ])
    // One inner array stands for one emission and holds its arguments, so this means a single
    // "save" carrying the list.
    expect(wrapper!.emitted('save')).toEqual([[list]])
    expect(open()).toBe(false)
  })

  it('a refused save emits nothing and keeps the dialog and its list', async () => {
    servers.api.script(SAVE_PATH, answers.code(500, '保存失败'))
    const { manager } = await mountManager()
    await manager.saveAll()
    expect(wrapper!.emitted('save')).toBeUndefined()
    expect(open()).toBe(true)
    expect(findAll('payment-entry')).toHaveLength(1)
  })

  it('closing drops the working list but keeps the half-filled add form', async () => {
    const { LUpload } = await mountManager()
    await setAddImage(LUpload, 'https://img.example/half.png')
    await type('payment-add-description', '微信')
    find('payment-delete')!.click()
    await flushPromises()
    body().querySelector<HTMLElement>('.el-message-box__btns .el-button--primary')!.click()
    await flushPromises()
    expect(findAll('payment-entry')).toHaveLength(0)
    find('payment-close')!.click()
    await flushPromises()
    expect(open()).toBe(false)
    await wrapper!.setProps({ modelValue: true })
    await flushPromises()
    // The deletion was confirmed but never saved, so reopening starts again from initialCodes: 1
    // entry, not 0.
    expect(findAll('payment-entry')).toHaveLength(1)
    expect(kitField('payment-add-description').value).toBe('微信')
    expect((wrapper!.findAllComponents(LUpload)[0]!.props() as { modelValue: string }).modelValue).toBe(
      'https://img.example/half.png',
    )
  })
})
