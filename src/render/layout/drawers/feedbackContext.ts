import { providedContext } from '../../utils/providedContext'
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

const feedback = providedContext<FeedbackContext>('the feedback drawer')
export const provideFeedback = feedback.provide
export const useFeedbackContext = feedback.use
