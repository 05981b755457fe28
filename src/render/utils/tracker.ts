import type { App } from 'vue'

/*
 * Behaviour tracking and error capture, in their smallest form: every
 * operation is accepted and records nothing. The telemetry of the application
 * builds on these names.
 */

export interface PageView {
  page: string
  page_code?: string
  page_title?: string
  from?: string
}

export const tracker = {
  startSession(): void {},
  async endSession(): Promise<void> {},
  trackPageView(_view: PageView): void {},
  trackAction(_action: string, _properties: Record<string, unknown> = {}): void {},
}

export function installGlobalClickTracking(): void {}

export function installGlobalErrorHandlers(): void {}

/** Installs the component error hook on the application, keeping the previous hook. */
export function setupComponentErrorHandler(app: App): void {
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    if (previous) previous(error, instance, info)
    else console.error(error)
  }
}

export const trackerUploader = {
  startAutoUpload(): void {},
}
