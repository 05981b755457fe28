/** Delay between mounting the root component and the first start of the uploaders. */
export const UPLOADERS_DELAY_MS = 5000

/** Starts the session, click tracking and the window error hooks; without them the page runs on. */
export async function startTelemetry(): Promise<void> {
  try {
    const [{ tracker }, { installGlobalClickTracking }, { installGlobalErrorHandlers }] = await Promise.all([
      import('./tracker'),
      import('./trackerDom'),
      import('./errorCapture'),
    ])
    tracker.startSession()
    installGlobalClickTracking()
    installGlobalErrorHandlers()
    window.addEventListener('beforeunload', () => {
      tracker.endSession().catch(() => undefined)
    })
  } catch (error) {
    console.warn('[app] telemetry did not start:', error)
  }
}

// Not caught here: a failure reaches the page's global error capture as an unhandled rejection.
async function startUploaders(): Promise<void> {
  const { networkLogUploader } = await import('./networkLogUploader')
  networkLogUploader.startAutoUpload()
  const { trackerUploader } = await import('./trackerUploader')
  trackerUploader.startAutoUpload()
}

/** What the root component does once mounted. */
export function onRootMounted(): void {
  void startTelemetry()
  setTimeout(() => void startUploaders(), UPLOADERS_DELAY_MS)
}
