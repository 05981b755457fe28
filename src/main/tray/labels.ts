import { languageMarks } from '../menus/systemLanguage'

export interface TrayLabels {
  showAll: string
  quit: string
  /** The application's name in the tooltip. */
  name: string
}

const ITEMS = {
  zh: { showAll: '显示所有窗口', quit: '退出' },
  ko: { showAll: '모든 창 표시', quit: '종료' },
  en: { showAll: 'Show All Windows', quit: 'Quit' },
} as const

/**
 * The tray's labels by the system language. The name follows the Korean test;
 * the items follow the English test before the Korean one, so a language text
 * that matches both gets the English items with the Korean name.
 */
export function trayLabels(language: string): TrayLabels {
  const { korean, english } = languageMarks(language)
  const items = english ? ITEMS.en : korean ? ITEMS.ko : ITEMS.zh
  return { ...items, name: korean ? 'SorenoCRM' : 'VQ crm' }
}
