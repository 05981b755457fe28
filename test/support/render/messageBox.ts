import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'

/** What a confirmation box asked. */
export interface AnsweredBox {
  title: string
  message: string
}

const text = (box: Element, selector: string) => box.querySelector(selector)?.textContent?.trim() ?? ''

/**
 * Waits for the next confirmation box of the kit and confirms or cancels it.
 * An answered box may linger in the page while it fades, so each is marked.
 */
export async function answerMessageBox(confirm: boolean): Promise<AnsweredBox> {
  const unanswered = () => document.body.querySelector<HTMLElement>('.el-message-box:not([data-answered])')
  await vi.waitFor(() => expect(unanswered()).not.toBeNull())
  const box = unanswered()!
  box.setAttribute('data-answered', '')
  const asked = { title: text(box, '.el-message-box__title'), message: text(box, '.el-message-box__message') }
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')]
  buttons.find((node) => node.classList.contains('el-button--primary') === confirm)!.click()
  await flushPromises()
  return asked
}
