import { inject, provide, type InjectionKey } from 'vue'
import type { TaskDispatch } from './useTaskDispatch'

const KEY: InjectionKey<TaskDispatch> = Symbol('task-dispatch')

export function provideTaskDispatch(dispatch: TaskDispatch): void {
  provide(KEY, dispatch)
}

export function useTaskDispatchContext(): TaskDispatch {
  const dispatch = inject(KEY)
  if (!dispatch) throw new Error('the task parts are used outside the task page')
  return dispatch
}
