import type { LocationQueryRaw, Router } from 'vue-router'

/**
 * Goes to the page route of that name with a query, when the account's menu
 * tree gave one; otherwise nothing happens. Answers whether it navigated.
 */
export function pushByName(router: Router, name: string, query: LocationQueryRaw = {}): boolean {
  const route = router.getRoutes().find((candidate) => candidate.name === name)
  if (!route) return false
  router.push({ path: route.path, query }).catch((error: unknown) => {
    console.error(`[navigation] opening "${name}" failed:`, error)
  })
  return true
}
