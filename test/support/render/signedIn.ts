import { expect, vi } from 'vitest'
import { grantToken } from './agency'
import { answerMessageBox as answerBox } from './messageBox'
import { startPageServers, type PageServers } from './page'

/*
 * Helpers of page tests that run signed in against the fake agency server.
 */

/** Stores a value as the page's cache does, for an hour. */
export function cacheSet(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}

/** The fake servers, with `token` in the page's storage and issued by the server. */
export async function startSignedInServers(token: string): Promise<PageServers> {
  const servers = await startPageServers()
  cacheSet('token', token)
  await grantToken(servers.api, token)
  return servers
}

/** The texts of the toasts on the page. */
export function toastTexts(): (string | undefined)[] {
  return [...document.body.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())
}

/** The text field of a kit input marked `data-test` (the kit puts the mark on the field or on its wrapper). */
export function kitField(test: string): HTMLInputElement | HTMLTextAreaElement {
  const node = document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!node) throw new Error(`no element marked "${test}"`)
  if (node.matches('input, textarea')) return node as HTMLInputElement
  const field = node.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!field) throw new Error(`"${test}" holds no text field`)
  return field
}

/** Types into a kit input as a user would (the kit listens to "input"). */
export function typeInto(test: string, text: string): void {
  const field = kitField(test)
  field.value = text
  field.dispatchEvent(new Event('input'))
}

/** Answers the kit's message box on the page and waits until it has gone. */
export async function answerMessageBox(confirm: boolean): Promise<void> {
  await answerBox(confirm)
  await vi.waitFor(() => expect(document.body.querySelector('.el-message-box')).toBeNull())
}
