import { onMounted, ref, shallowRef, watch } from 'vue'
import { getDashboardData } from '../../api/workbench'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'
import type { DashboardAnswer, DashboardPeriod } from '../../../shared/records/dashboard'
import { DEFAULT_PERIOD } from './dashboardRules'

/**
 * The dashboard's one answer for the chosen period. Loads at mount, at every
 * change of the period and on retry; only the newest load may change what is
 * shown, so quick period changes end with the last period's answer.
 */
export function useDashboard() {
  const period = ref<DashboardPeriod>(DEFAULT_PERIOD)
  const answer = shallowRef<DashboardAnswer | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  /** The period of the answer on screen ("" before the first). */
  const periodOnScreen = ref<DashboardPeriod | ''>('')
  const loads = loadSequence()

  async function fetchDashboard(): Promise<void> {
    const mine = loads.next()
    const asked = period.value
    loading.value = true
    failed.value = false
    try {
      const data = await getDashboardData(asked)
      if (!loads.isCurrent(mine)) return
      answer.value = data
      periodOnScreen.value = asked
    } catch (error) {
      logRequestFailure('[dashboard] loading the dashboard failed', error)
      if (loads.isCurrent(mine)) failed.value = true
    } finally {
      if (loads.isCurrent(mine)) loading.value = false
    }
  }

  watch(period, () => void fetchDashboard())
  onMounted(() => void fetchDashboard())

  return { period, answer, loading, failed, periodOnScreen, fetchDashboard }
}
