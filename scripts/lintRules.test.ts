import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/*
 * The repository's own lint rules, run on small modules: a page may show a
 * toast or a message box only through the wrappers, so a new page cannot go
 * round the rule of one toast per failure; and each folder imports only what
 * the layout lets it, so the layout cannot drift from the README.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT })
})

/** The rules a module breaks, by rule name. */
async function broken(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${filePath}` })
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message)
}

const vuePage = (script: string) =>
  `<script setup lang="ts">\n${script}</script>\n\n<template>\n  <div />\n</template>\n`

describe("the UI kit's toasts and message boxes", () => {
  it.each([
    [
      'a toast',
      'src/render/views/newPage/useNewPage.ts',
      "import { ElMessage } from 'element-plus'\n\nexport const done = () => ElMessage({ type: 'success', message: 'ok' })\n",
      ['no-restricted-imports'],
    ],
    [
      'a message box',
      'src/render/views/newPage/useNewPage.ts',
      "import { ElMessageBox } from 'element-plus'\n\nexport const ask = () => ElMessageBox.confirm('?')\n",
      ['no-restricted-imports'],
    ],
    [
      'a toast under another name',
      'src/render/layout/newDrawer.ts',
      "import { ElMessage as note } from 'element-plus'\n\nexport const done = () => note('ok')\n",
      ['no-restricted-imports'],
    ],
    [
      'the whole kit',
      'src/render/views/newPage/useNewPage.ts',
      "import * as kit from 'element-plus'\n\nexport const done = () => kit.ElMessage('ok')\n",
      ['no-restricted-imports', 'no-restricted-syntax'],
    ],
    [
      "the kit's own folder",
      'src/render/views/newPage/useNewPage.ts',
      "import { ElMessage } from 'element-plus/es/components/message/index.mjs'\n\nexport const done = () => ElMessage('ok')\n",
      ['no-restricted-imports'],
    ],
    [
      'the kit loaded late',
      'src/render/views/newPage/useNewPage.ts',
      "export async function ask(): Promise<void> {\n  const kit = await import('element-plus')\n  await kit.ElMessageBox.alert('?')\n}\n",
      ['no-restricted-syntax'],
    ],
    [
      'a message box in a component',
      'src/render/views/newPage/NewPage.vue',
      vuePage(
        "import { ElButton, ElMessageBox } from 'element-plus'\n\nvoid ElButton\nvoid ElMessageBox.alert('?')\n",
      ),
      ['no-restricted-imports'],
    ],
  ])('refuses %s in a page module', async (_case, path, code, rules) => {
    expect(await broken(code, path)).toEqual(rules)
  })

  it.each([
    [
      'the wrappers',
      'src/render/views/newPage/useNewPage.ts',
      "import { toastSuccess } from '../../feedback/toast'\nimport { askToConfirm } from '../../feedback/confirm'\n\nexport const done = () => toastSuccess('ok')\nexport const ask = () => askToConfirm('?', '')\n",
    ],
    [
      'the rest of the kit',
      'src/render/views/newPage/NewPage.vue',
      vuePage("import { ElButton } from 'element-plus'\n\nvoid ElButton\n"),
    ],
    [
      "the toast wrapper's own call",
      'src/render/feedback/toast.ts',
      "import { ElMessage } from 'element-plus'\n\nexport const done = () => ElMessage('ok')\n",
    ],
    [
      "a test's stand-in for the kit",
      'src/render/views/newPage/newPage.test.ts',
      "import { ElMessage } from 'element-plus'\n\nexport const shown = () => ElMessage\n",
    ],
  ])('allows %s', async (_case, path, code) => {
    expect(await broken(code, path)).toEqual([])
  })
})

describe('the layout', () => {
  it.each([
    [
      'the translations in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { t } from '../i18n'\n\nexport const label = (): string => t('确认')\n",
    ],
    [
      'the bridge in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { bridgeOperation } from '../bridge'\n\nexport const open = () => bridgeOperation('openByBrowser')\n",
    ],
    [
      'the configuration in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { appConfig } from '../config'\n\nexport const base = () => appConfig.base_url.pro\n",
    ],
    [
      'the UI kit in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { ElButton } from 'element-plus'\n\nexport const button = ElButton\n",
    ],
    [
      'a component in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import ServerPicture from '../components/ServerPicture.vue'\n\nexport const picture = ServerPicture\n",
    ],
    [
      'a toast in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { toastError } from '../feedback/toast'\n\nexport const fail = () => toastError('x')\n",
    ],
    [
      'the page side in shared/',
      'src/shared/newRecord.ts',
      "import { formatMoney } from '../render/utils/money'\n\nexport const shown = formatMoney\n",
    ],
    [
      'the translations in shared/',
      'src/shared/newRecord.ts',
      "export async function label(): Promise<unknown> {\n  return (await import('../render/i18n')).t('确认')\n}\n",
    ],
    [
      'the main process in shared/',
      'src/shared/newRecord.ts',
      "import { dbLog } from '../main/database/log'\n\nexport const log = dbLog\n",
    ],
    [
      'the runtime in shared/',
      'src/shared/newRecord.ts',
      "import { app } from 'electron'\n\nexport const name = () => app.getName()\n",
    ],
    [
      'Node in shared/',
      'src/shared/newRecord.ts',
      "import { readFileSync } from 'node:fs'\n\nexport const read = readFileSync\n",
    ],
    [
      'the page in the main process',
      'src/main/newModule.ts',
      "import { appConfig } from '../render/config'\n\nexport const base = appConfig\n",
    ],
    [
      'the main process in the page',
      'src/render/layout/newPart.ts',
      "import { dbLog } from '../../main/database/log'\n\nexport const log = dbLog\n",
    ],
    [
      'Node in the page',
      'src/render/layout/newPart.ts',
      "import { join } from 'path'\n\nexport const joined = join('a', 'b')\n",
    ],
    [
      "another view's module in a view",
      'src/render/views/compare/newPart.ts',
      "import { reconcileRows } from '../reconcile/rows'\n\nexport const rows = reconcileRows\n",
    ],
    [
      "another view's type in a view",
      'src/render/views/compare/newPart.ts',
      "import type { ReconcileRow } from '../reconcile/rows'\n\nexport type Row = ReconcileRow\n",
    ],
    [
      "another view's component in a view's component",
      'src/render/views/login/NewPart.vue',
      vuePage("import LegacyRegister from '../register/LegacyRegister.vue'\n\nvoid LegacyRegister\n"),
    ],
    [
      "another view's page loaded late",
      'src/render/views/login/newPart.ts',
      "export const page = () => import('../register/LegacyRegister.vue')\n",
    ],
    [
      "another view's folder as a whole",
      'src/render/views/compare/components/NewPart.ts',
      "export * from '../../reconcile'\n",
    ],
    [
      'a view in a shared component',
      'src/render/components/newCard.ts',
      "import { reconcileRows } from '../views/reconcile/rows'\n\nexport const rows = reconcileRows\n",
    ],
    [
      'the HTTP client in a page',
      'src/render/views/newPage/useNewPage.ts',
      "import { http, endpoint } from '../../http'\n\nexport const read = () => http.get({ endpoint: endpoint('api/x') })\n",
    ],
    [
      'the HTTP library in a page',
      'src/render/views/newPage/useNewPage.ts',
      "import axios from 'axios'\n\nexport const read = () => axios.get('api/x')\n",
    ],
  ])('refuses %s', async (_case, path, code) => {
    expect(await broken(code, path)).toEqual(['layout/imports'])
  })

  it.each([
    [
      'utils/ and shared/ in a helper of utils/',
      'src/render/utils/newHelper.ts',
      "import { isRecord } from '../../shared/isRecord'\nimport { customDebounce } from './debounce'\n\nexport const guarded = customDebounce((value: unknown) => isRecord(value), 10)\n",
    ],
    [
      "a view's own folder, components/, a subsystem and an API module",
      'src/render/views/compare/NewPart.vue',
      vuePage(
        "import { compareDetail } from '../../api/compare'\nimport ReconcileLockOverlay from '../../components/reconcileLock/ReconcileLockOverlay.vue'\nimport { toastError } from '../../feedback/toast'\nimport { compareRules } from './compareRules'\n\nvoid [compareDetail, ReconcileLockOverlay, toastError, compareRules]\n",
      ),
    ],
    [
      'the views in the routes',
      'src/render/router/newRoutes.ts',
      "export const pages = { compare: () => import('../views/compare/index.vue') }\n",
    ],
    [
      'a package in shared/',
      'src/shared/newRecord.ts',
      "import semver from 'semver'\n\nexport const newer = (a: string, b: string) => semver.gt(a, b)\n",
    ],
    [
      'the HTTP client in an API module',
      'src/render/api/newApi.ts',
      "import { http, endpoint } from '../http'\n\nexport const read = () => http.get({ endpoint: endpoint('api/x') })\n",
    ],
    [
      "a test's reach across the layout",
      'src/render/utils/newHelper.test.ts',
      "import { t } from '../i18n'\nimport { reconcileRows } from '../views/reconcile/rows'\n\nexport const shown = [t, reconcileRows]\n",
    ],
  ])('allows %s', async (_case, path, code) => {
    expect(await broken(code, path)).toEqual([])
  })
})
