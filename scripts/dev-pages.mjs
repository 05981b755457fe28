// Starts the fake agency server with its fixture data and serves the pages,
// built against it, with a recording bridge, so a person can open any
// window's page in a browser and look at it:
//   http://127.0.0.1:<port>/index.html?bridge=main#/     (load, login, main, update, notice)
// Every bridge call is written to the browser's console and answers nothing,
// so signing in on the login page only stores the session: the main window's
// page is then opened by hand, and shows the fake hospital's menu of every page.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, createServer as createVite } from 'vite'

const root = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..')
const vite = await createVite({
  root,
  configFile: false,
  server: { middlewareMode: true },
  appType: 'custom',
  logLevel: 'error',
})
const { startAgencyServer } = await vite.ssrLoadModule('/test/support/agency/index.ts')
const { signInFixtures } = await vite.ssrLoadModule('/test/support/agency/routes/signIn.ts')
const { BRIDGE_MEMBERS } = await vite.ssrLoadModule('/src/shared/bridges.ts')
const { uiKitStyles } = await vite.ssrLoadModule('/scripts/uiKitStyles.ts')
const agency = await startAgencyServer()

process.env.VITE_API_BASE_URL = agency.url
process.env.VITE_CHAT_BASE_URL = agency.url
process.env.VITE_SOCKET_URL = `ws://127.0.0.1:${agency.port}/ws`
const outDir = join(root, 'out/dev-pages')
await build({
  root: join(root, 'src/render'),
  envDir: root,
  base: './',
  plugins: [vue(), uiKitStyles()],
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
})

const shim = `(() => {
  const kind = new URLSearchParams(location.search).get('bridge') || 'main'
  const members = ${JSON.stringify(BRIDGE_MEMBERS)}[kind] || []
  const log = (name) => (...args) => { console.info('[desktopBridge]', name, ...args); return Promise.resolve(undefined) }
  const bridge = {}
  for (const m of members) {
    if (m === 'deviceInfo') bridge.deviceInfo = {}
    else if (m === 'rawIpc') bridge.rawIpc = { send: log('rawIpc.send'), on: log('rawIpc.on'), removeListener: log('rawIpc.removeListener') }
    else if (m === 'on') bridge.on = (...args) => { log('on')(...args); return () => undefined }
    else bridge[m] = log(m)
  }
  window.desktopBridge = Object.freeze(bridge)
})()`

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}
const pages = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
  if (path === '/__bridge.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript' })
    response.end(shim)
    return
  }
  const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
  if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404)
    response.end()
    return
  }
  response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
  if (file.endsWith('index.html')) {
    import('node:fs').then(({ readFileSync }) =>
      response.end(
        readFileSync(file, 'utf8').replace('<head>', '<head><script src="./__bridge.js"></script>'),
      ),
    )
    return
  }
  createReadStream(file).pipe(response)
})
pages.listen(0, '127.0.0.1', () => {
  const { port } = pages.address()
  console.log(`Fake agency server: ${agency.url}`)
  const [[account, password]] = Object.entries(signInFixtures(agency).accounts)
  const pagesUrl = `http://127.0.0.1:${port}/index.html`
  console.log(`Pages: ${pagesUrl}?bridge=load#/load  (bridge=login|main|update|notice, any route)`)
  console.log(`Sign in: ${pagesUrl}?bridge=login#/login  as "${account}", password "${password}",`)
  console.log(`  then open ${pagesUrl}?bridge=main#/  (every page of the menu)`)
  console.log('Stop with Ctrl-C.')
})
process.on('SIGINT', async () => {
  await agency.close()
  await vite.close()
  process.exit(0)
})
