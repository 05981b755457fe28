/*
 * The start-up of the windows that show the application's frame or talk on the
 * socket (the main window and both notice windows), and of any page opened at
 * a route no lighter start-up claims: the HTTP client, the local store and the
 * socket client are evaluated with it, before the application is built.
 */
import type { Router } from 'vue-router'
import './http'
import { initDatabase } from './localStore/start'
import { socketClient } from './socket'
import { startPage } from './startPage'

/** Builds and mounts the page's application with the database start and the socket client. */
export function setupAll(router: Router, mountPoint: string | Element = '#app'): Promise<void> {
  return startPage(router, { startDatabase: () => initDatabase(true), socket: socketClient }, mountPoint)
}
