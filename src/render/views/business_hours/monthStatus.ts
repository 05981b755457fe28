/* Where the page's month stands, and what the settings of its days say while they cannot be opened. */

/** loading: a read runs and nothing of it is shown yet; ready: the month's own answer is shown; failed: it could not be read. */
export type MonthStatus = 'loading' | 'ready' | 'failed'

const REFUSALS: Record<Exclude<MonthStatus, 'ready'>, string> = {
  loading: '本月营业时间正在加载，请稍后再设置',
  failed: '本月营业时间加载失败，请重新加载后再设置',
}

/** The warning key with which a day or batch setting is refused, or null when the month is shown. */
export const refusalOf = (status: MonthStatus): string | null =>
  status === 'ready' ? null : REFUSALS[status]
