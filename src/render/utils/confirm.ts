import { ElMessageBox } from 'element-plus'
import type { VNode } from 'vue'
import { t } from '../i18n'

/*
 * The page's only way to a message box: a question, a choice between two
 * answers, a prompt for a text, an alert and a notice. Each gives its answer
 * as a value (a refused or closed box is an answer, not an exception), and
 * the lint refuses the UI kit's message box anywhere else.
 */

type BoxType = 'warning' | 'error' | 'info' | 'success'

export interface ConfirmOptions {
  /** The key of the confirm button's text; "确认" unless given. */
  confirmText?: string
  /** The key of the cancel button's text; "取消" unless given. */
  cancelText?: string
  type?: BoxType
}

/** Asks a question with a confirm button and a cancel button; true only when the user confirmed. */
export async function askToConfirm(
  message: string | VNode,
  title: string,
  { confirmText = '确认', cancelText = '取消', type = 'warning' }: ConfirmOptions = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: t(confirmText),
      cancelButtonText: t(cancelText),
      type,
    })
    return true
  } catch {
    return false
  }
}

/** Asks before unsaved edits are dropped; true when the user lets them go. */
export function askToDropUnsaved(): Promise<boolean> {
  return askToConfirm(t('修改尚未保存，确定离开吗'), t('提示'), { confirmText: '确定' })
}

/**
 * Asks to choose between the two buttons' answers: "confirm" or "cancel" for
 * the button pressed, null when the box was closed another way (its close
 * mark, Escape, a click beside it).
 */
export async function askToChoose(
  message: string,
  title: string,
  { confirmText = '确认', cancelText = '取消', type = 'warning' }: ConfirmOptions = {},
): Promise<'confirm' | 'cancel' | null> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: t(confirmText),
      cancelButtonText: t(cancelText),
      type,
      distinguishCancelAndClose: true,
    })
    return 'confirm'
  } catch (action) {
    return action === 'cancel' ? 'cancel' : null
  }
}

export interface PromptOptions {
  /** The field's placeholder, as shown. */
  placeholder?: string
  /** The text the field starts with. */
  value?: string
  /** A typed text's problem, as shown, or true when it may be sent. */
  validate?: (value: string) => string | true
  type?: BoxType
}

/** Asks for a text with "确认" and "取消"; the text as typed, or null when the user cancelled. */
export async function askForText(
  message: string,
  title: string,
  { placeholder, value, validate, type }: PromptOptions = {},
): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(message, title, {
      confirmButtonText: t('确认'),
      cancelButtonText: t('取消'),
      ...(placeholder === undefined ? {} : { inputPlaceholder: placeholder }),
      ...(value === undefined ? {} : { inputValue: value }),
      ...(validate === undefined ? {} : { inputValidator: validate }),
      ...(type === undefined ? {} : { type }),
    })
    const typed = (answer as { value?: unknown }).value
    return typeof typed === 'string' ? typed : ''
  } catch {
    return null
  }
}

/** An alert that waits for its one button ("确认" unless given); resolves once it is closed. */
export async function showAlert(
  message: string | VNode,
  title: string,
  { confirmText = '确认', type }: Omit<ConfirmOptions, 'cancelText'> = {},
): Promise<void> {
  try {
    await ElMessageBox.alert(message, title, {
      confirmButtonText: t(confirmText),
      ...(type === undefined ? {} : { type }),
    })
  } catch {
    // Closed without its button: as good as read.
  }
}

/**
 * A box that shows what it is given with a single closing button (the key
 * `closeText`) and also closes like any box, beside it or with Escape.
 */
export function showNotice(
  title: string,
  message: () => VNode,
  { closeText, type = 'info' }: { closeText: string; type?: BoxType },
): void {
  ElMessageBox({
    title,
    type,
    showCancelButton: false,
    confirmButtonText: t(closeText),
    message,
  }).catch(() => undefined)
}
