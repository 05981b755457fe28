import { app } from 'electron'

/** Start at login, under the application's name and the path of its executable. */
export interface AutoLauncher {
  isEnabled(): Promise<boolean>
  enable(): Promise<void>
  disable(): Promise<void>
}

export const AUTO_LAUNCH_NAME = 'VQ crm'

export function createAutoLauncher(): AutoLauncher {
  const settings = { name: AUTO_LAUNCH_NAME, path: process.execPath }
  return {
    isEnabled: async () => app.getLoginItemSettings().openAtLogin,
    enable: async () => app.setLoginItemSettings({ ...settings, openAtLogin: true }),
    disable: async () => app.setLoginItemSettings({ ...settings, openAtLogin: false }),
  }
}

export const AUTO_LAUNCH_REPLIES = {
  enabled: '开机自启已启用',
  alreadyEnabled: '开机自启已处于启用状态',
  disabled: '开机自启已禁用',
  invalid: '无效的参数',
  failed: '操作开机自启失败',
} as const

/** The "setAutoLaunch" request: 1 switches on, 2 off; any other value is refused. */
export async function setAutoLaunch(launcher: AutoLauncher, value: unknown): Promise<string> {
  if (value !== 1 && value !== 2) return AUTO_LAUNCH_REPLIES.invalid
  try {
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
