import { onMounted, ref, shallowRef, watch } from 'vue'
import { getDashboardData } from '../../api/workbench'
import { requestReads } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import type { DashboardAnswer, DashboardPeriod } from '../../../shared/records/dashboard'
import { DEFAULT_PERIOD } from './dashboardRules'

/**
 * The dashboard's one answer for the chosen period. Loads at mount, at every
 * change of the period and on retry; only the newest load may change what is
 * shown, so quick period changes end with the last period's answer. A load
 * that fails says so in place of the content, with its reason.
 */
export function useDashboard() {
  const period = ref<DashboardPeriod>(DEFAULT_PERIOD)
  const answer = shallowRef<DashboardAnswer | null>(null)
  const loading = ref(false)
  const reads = requestReads()
  /** The period of the answer on screen ("" before the first). */
  const periodOnScreen = ref<DashboardPeriod | ''>('')

  async function fetchDashboard(): Promise<void> {
    const asked = period.value
    const mine = reads.start(asked)
    loading.value = true
    try {
      const data = await getDashboardData(asked)
      if (!reads.isCurrent(mine)) return
      answer.value = data
      periodOnScreen.value = asked
      reads.answered(mine)
    } catch (error) {
      logRequestFailure('[dashboard] loading the dashboard failed', error)
      reads.failed(mine, error)
    } finally {
      if (reads.isCurrent(mine)) loading.value = false
    }
  }

  watch(period, () => void fetchDashboard())
  onMounted(() => void fetchDashboard())

  return { period, answer, loading, read: reads.state, periodOnScreen, fetchDashboard }
}
