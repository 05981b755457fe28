import type { Router } from 'vue-router'
import { startPage } from './startPage'

/*
 * The loading, login, update countdown and what's-new windows each show one
 * small page. Their start-up runs the steps of every window's, with only what
 * those pages need loaded before they paint: no socket client (none of them
 * subscribes a channel), the local store's start loaded when its step comes
 * (it opens the account database where the bridge offers `invoke`, that is in
 * the login window), and the HTTP client loaded by the first request.
 */
const LIGHT_ROUTES: ReadonlySet<string> = new Set(['/load', '/login', '/update', '/isok'])

/**
 * Whether the page opens at the route of one of those windows. Any other
 * route, a wrong one or none, gets the full start-up, under which every page
 * works.
 */
export function startsLight(router: Router): boolean {
  return LIGHT_ROUTES.has(router.resolve(router.options.history.location).path)
}

/** Builds and mounts the page of one of the light windows. */
export function startLightWindow(router: Router): Promise<void> {
  return startPage(router, {
    startDatabase: () => import('./localStore/start').then(({ initDatabase }) => initDatabase(true)),
  })
}
