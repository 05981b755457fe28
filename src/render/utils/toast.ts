import { ElMessage } from 'element-plus'
import { markRaw, type Component } from 'vue'

/*
 * The page's only way to a toast: every toast goes through here, so that
 * each shows its text as text, never as markup, and the rule of one toast per
 * failure has one road to hold on (the lint refuses the UI kit's toast
 * anywhere else).
 */

export type ToastKind = 'error' | 'success' | 'warning' | 'info'

/** A toast of its kind, standing `duration` milliseconds (the UI kit's own time where none is given). */
export function showToast(type: ToastKind, message: string, duration?: number): void {
  ElMessage(
    duration === undefined
      ? { type, message, dangerouslyUseHTMLString: false }
      : { type, message, duration, dangerouslyUseHTMLString: false },
  )
}

/** An error toast. */
export function toastError(message: string, duration?: number): void {
  showToast('error', message, duration)
}

export function toastSuccess(message: string, duration?: number): void {
  showToast('success', message, duration)
}

export function toastWarning(message: string, duration?: number): void {
  showToast('warning', message, duration)
}

export function toastInfo(message: string, duration?: number): void {
  showToast('info', message, duration)
}

export interface StandingToast {
  close(): void
}

/**
 * A toast that stands until its owner closes it, for work that is under way
 * (a picture being fetched): with the kit's icon given, under a class of the page's own.
 */
export function toastStanding(message: string, icon: Component, customClass: string): StandingToast {
  return ElMessage({
    message,
    duration: 0,
    icon: markRaw(icon),
    customClass,
    dangerouslyUseHTMLString: false,
  })
}

/** Closes every toast that stands, for a text that takes their place on the page. */
export function closeToasts(): void {
  ElMessage.closeAll()
}
