import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { app } from 'electron'
import { buildSettings } from '../../shared/settings'

/** Development mode: an unpackaged application loads its pages from the local development server. */
export function isDevelopment(): boolean {
  return !app.isPackaged
}

function builtPageFile(): string {
  return pathToFileURL(join(__dirname, '../renderer/index.html')).href
}

function devServerBase(): string {
  return `http://localhost:${buildSettings.devServerPort}/`
}

/** The page base: the built page file, or the development server. */
export function pageBase(): string {
  return isDevelopment() ? devServerBase() : builtPageFile()
}

/**
 * The address of a route (or a place such as "?id=5" or "chat?type=group&id=3")
 * of the single page. The development server's routes carry a leading slash.
 */
export function pageAddress(route: string): string {
  if (!isDevelopment()) return `${builtPageFile()}#${route}`
  return `${devServerBase()}#${route.startsWith('/') ? route : `/${route}`}`
}

/**
 * Whether an address is one of the application's own pages (any route of the
 * single page). A packaged page is a local file: an address under "file:"
 * with a host names a file on another machine (a network share) and is never
 * the application's page.
 */
export function isAppPageAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const base = new URL(pageBase())
  if (url.protocol !== base.protocol) return false
  if (url.protocol === 'file:') return url.host === '' && url.pathname === base.pathname && url.search === ''
  return url.origin === base.origin && (url.pathname === '/' || url.pathname === '/index.html')
}
