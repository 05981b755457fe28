/*
 * Builds the macOS menu bar in one of three label sets and installs it. The system language picks
 * a set, the set fills a template, and Electron turns the template into the application menu.
 * Roles carry the behaviour; the label sets only replace the text of the first menu's items.
 */
import { app, Menu, type MenuItemConstructorOptions } from 'electron'
import { menuLabelSet, systemLanguage, type LabelSet } from './systemLanguage'

/**
 * One text for each labelled item of the first menu; `showAll` belongs to the `unhide` role.
 */
interface AppMenuLabels {
  about: string
  services: string
  hide: string
  hideOthers: string
  showAll: string
  quit: string
}

/**
 * Keyed by `LabelSet`, so a set added to that type does not compile until all six texts exist
 * here.
 */
export const APP_MENU_LABELS: Record<LabelSet, AppMenuLabels> = {
  ko: {
    about: 'SorenoCRM 정보',
    services: '서비스',
    hide: 'SorenoCRM 가리기',
    hideOthers: '기타 가리기',
    showAll: '모두 보기',
    quit: 'SorenoCRM 종료',
  },
  en: {
    about: 'About VQ CRM',
    services: 'Services',
    hide: 'Hide VQ CRM',
    hideOthers: 'Hide Others',
    showAll: 'Show All',
    quit: 'Quit VQ CRM',
  },
  zh: {
    about: '关于 VQ CRM',
    services: '服务',
    hide: '隐藏 VQ CRM',
    hideOthers: '隐藏其他',
    showAll: '显示全部',
    quit: '退出 VQ CRM',
  },
}

/**
 * The macOS menu bar: the application's menu and an "Edit" menu of the system
 * editing roles, which give every text field its Command-key shortcuts.
 */
export function applicationMenuTemplate(set: LabelSet): MenuItemConstructorOptions[] {
  const labels = APP_MENU_LABELS[set]
  // The Edit items carry no label, so Electron supplies its own text for their roles.
  return [
    {
      label: app.name,
      submenu: [
        { role: 'about', label: labels.about },
        { type: 'separator' },
        { role: 'services', label: labels.services },
        { type: 'separator' },
        { role: 'hide', label: labels.hide },
        { role: 'hideOthers', label: labels.hideOthers },
        { role: 'unhide', label: labels.showAll },
        { type: 'separator' },
        { role: 'quit', label: labels.quit },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
      ],
    },
  ]
}

/** Sets the macOS application menu once; nothing replaces it afterwards. */
export function setApplicationMenu(): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenuTemplate(menuLabelSet(systemLanguage()))))
}
