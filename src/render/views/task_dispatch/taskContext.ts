/*
 * Passes the task page's TaskDispatch from the component providing it to those using it.
 */
import { providedContext } from '../../utils/providedContext'
import type { TaskDispatch } from './useTaskDispatch'

const taskDispatch = providedContext<TaskDispatch>('the task page')
export const provideTaskDispatch = taskDispatch.provide
export const useTaskDispatchContext = taskDispatch.use
