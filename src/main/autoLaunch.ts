import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { app } from 'electron'

/** Start at login, under the application's name and the path of its executable. */
export interface AutoLauncher {
  isEnabled(): Promise<boolean>
  enable(): Promise<void>
  disable(): Promise<void>
  /**
   * The user's last explicit choice ("setAutoLaunch"), remembered in the
   * user-data folder: true on, false off, null when never chosen or unreadable.
   */
  userChoice(): Promise<boolean | null>
  rememberChoice(on: boolean): Promise<void>
}

export const AUTO_LAUNCH_NAME = 'VQ crm'
export const AUTO_LAUNCH_CHOICE_FILE = 'auto-launch.json'

function choicePath(): string {
  return join(app.getPath('userData'), AUTO_LAUNCH_CHOICE_FILE)
}

async function readChoice(): Promise<boolean | null> {
  let text: string
  try {
    text = await readFile(choicePath(), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const record: unknown = JSON.parse(text)
  const openAtLogin = (record as { openAtLogin?: unknown } | null)?.openAtLogin
  if (typeof openAtLogin !== 'boolean') throw new Error(`${AUTO_LAUNCH_CHOICE_FILE} holds no choice`)
  return openAtLogin
}

export function createAutoLauncher(): AutoLauncher {
  const settings = { name: AUTO_LAUNCH_NAME, path: process.execPath }
  return {
    isEnabled: async () => app.getLoginItemSettings().openAtLogin,
    enable: async () => app.setLoginItemSettings({ ...settings, openAtLogin: true }),
    disable: async () => app.setLoginItemSettings({ ...settings, openAtLogin: false }),
    userChoice: readChoice,
    rememberChoice: (on) => writeFile(choicePath(), JSON.stringify({ openAtLogin: on }), 'utf8'),
  }
}

/**
 * At every start: switched on when it is off, unless the user has switched it
 * off. A choice that cannot be read leaves the registration as it is.
 */
export async function switchOnAtStart(launcher: AutoLauncher): Promise<void> {
  if ((await launcher.userChoice()) === false) return
  if (!(await launcher.isEnabled())) await launcher.enable()
}

export const AUTO_LAUNCH_REPLIES = {
  enabled: '开机自启已启用',
  alreadyEnabled: '开机自启已处于启用状态',
  disabled: '开机自启已禁用',
  invalid: '无效的参数',
  failed: '操作开机自启失败',
} as const

/**
 * The "setAutoLaunch" request: 1 switches on, 2 off; any other value is
 * refused. The choice is remembered first, so a switch that happened is never
 * undone by the next start.
 */
export async function setAutoLaunch(launcher: AutoLauncher, value: unknown): Promise<string> {
  if (value !== 1 && value !== 2) return AUTO_LAUNCH_REPLIES.invalid
  try {
    await launcher.rememberChoice(value === 1)
    if (value === 2) {
      await launcher.disable()
      return AUTO_LAUNCH_REPLIES.disabled
    }
    if (await launcher.isEnabled()) return AUTO_LAUNCH_REPLIES.alreadyEnabled
    await launcher.enable()
    return AUTO_LAUNCH_REPLIES.enabled
  } catch (error) {
    console.error('[autoLaunch] the system refused:', error)
    return AUTO_LAUNCH_REPLIES.failed
  }
}
