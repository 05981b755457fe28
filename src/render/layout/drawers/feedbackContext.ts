import { inject, provide, type InjectionKey } from 'vue'
import type { FeedbackForm } from './feedbackForm'
import type { FeedbackHistory } from './feedbackReplies'

/*
 * What the feedback drawer shares with its parts: the form, and the history
 * with its replies. The drawer holds both, so they outlive the tab that
 * shows them.
 */
export interface FeedbackContext {
  form: FeedbackForm
  history: FeedbackHistory
}

const KEY: InjectionKey<FeedbackContext> = Symbol('feedback')

export function provideFeedback(context: FeedbackContext): void {
  provide(KEY, context)
}

export function useFeedbackContext(): FeedbackContext {
  const context = inject(KEY)
  if (!context) throw new Error('the feedback parts are used outside the feedback drawer')
  return context
}
