import { resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'electron-vite'
import { loadEnv, type Plugin } from 'vite'
import { iconModules } from './scripts/iconModules'
import { uiKitStyles } from './scripts/uiKitStyles'
import { connectOrigins, loadBuildSettings } from './src/shared/settings'

// The bundler's per-entry build reports progress by rewriting the terminal line,
// which fails when the output is not a terminal (CI, logs): give it no-ops there.
if (!process.stdout.isTTY) {
  process.stdout.clearLine ??= () => true
  process.stdout.cursorTo ??= () => true
  process.stdout.moveCursor ??= () => true
}

/**
 * The pages' content-security policy: scripts only from the application,
 * connections only to the configured server, chat and socket addresses.
 */
function contentSecurityPolicy(mode: string): Plugin {
  const settings = loadBuildSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  const connect = ["'self'", ...connectOrigins(settings)]
  if (mode === 'development') connect.push(`ws://localhost:${settings.devServerPort}`)
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data:",
    // The agreement documents are shown from local object addresses in frames without scripts.
    'frame-src blob:',
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  }
}

export default defineConfig(({ mode }) => ({
  main: {
    build: {
      outDir: 'out/main',
      rollupOptions: { input: { index: resolve(__dirname, 'src/main/index.ts') } },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // Sandboxed bridges cannot load modules of their own: each is one standalone file.
      externalizeDeps: false,
      isolatedEntries: true,
      rollupOptions: {
        input: {
          load: resolve(__dirname, 'src/main/modules/bridge/load.ts'),
          login: resolve(__dirname, 'src/main/modules/bridge/login.ts'),
          main: resolve(__dirname, 'src/main/modules/bridge/main.ts'),
          update: resolve(__dirname, 'src/main/modules/bridge/update.ts'),
          notice: resolve(__dirname, 'src/main/modules/bridge/notice.ts'),
          orderNotice: resolve(__dirname, 'src/main/modules/bridge/orderNotice.ts'),
        },
      },
    },
  },
  renderer: {
    root: resolve(__dirname, 'src/render'),
    server: { port: 4000, strictPort: true },
    plugins: [iconModules(), vue(), uiKitStyles(), contentSecurityPolicy(mode)],
    // The translation facility is used through its composition functions only, with a
    // message compiler of its own: its legacy interface, global components and built-in
    // compiler would weigh on every window's start for nothing.
    define: {
      __VUE_I18N_LEGACY_API__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
    },
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      // The bundler leaves window pages unminified by default; every window pays for it at start.
      minify: true,
      rollupOptions: { input: { index: resolve(__dirname, 'src/render/index.html') } },
    },
  },
}))
