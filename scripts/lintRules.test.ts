/*
 * Feeds short source strings to ESLint under the repository's own configuration and compares the
 * names of the rules they break with an expected list. One ESLint instance, built before the
 * tests, serves every case. Each case brings a path as well as code, because the path decides
 * which settings apply. The first table holds code that must be refused, the second code that must
 * pass without a single message.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/*
 * The repository's own lint rules, run on small page modules: a page may show
 * a toast or a message box only through the wrappers, so a new page cannot
 * go round the rule of one toast per failure.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  // With the root as its working folder, ESLint finds the repository's configuration wherever the
  // test run was started.
  eslint = new ESLint({ cwd: ROOT })
})

/** The rules a module breaks, by rule name. */
async function broken(code: string, filePath: string): Promise<string[]> {
  // ROOT ends in a slash, so the case's path is appended as it is. The code is linted from memory,
  // and one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${filePath}` })
  // A parse error carries no rule name, so its message takes the place and shows up in the failed
  // comparison. Nothing is deduplicated: a rule broken twice is listed twice.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message)
}

/**
 * The script must end in its own line break, since the closing tag follows it directly.
 */
const vuePage = (script: string) =>
  `<script setup lang="ts">\n${script}</script>\n\n<template>\n  <div />\n</template>\n`

describe("the UI kit's toasts and message boxes", () => {
  // The late-loaded kit expects `no-restricted-syntax` alone, because `no-restricted-imports`
  // looks at static declarations and not at `import()`.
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

  // The `ElMessage` import refused above passes here under the paths of the toast wrapper and of a
  // test file.
  it.each([
    [
      'the wrappers',
      'src/render/views/newPage/useNewPage.ts',
      "import { toastSuccess } from '../../utils/toast'\nimport { askToConfirm } from '../../utils/confirm'\n\nexport const done = () => toastSuccess('ok')\nexport const ask = () => askToConfirm('?', '')\n",
    ],
    [
      'the rest of the kit',
      'src/render/views/newPage/NewPage.vue',
      vuePage("import { ElButton } from 'element-plus'\n\nvoid ElButton\n"),
    ],
    [
      "the toast wrapper's own call",
      'src/render/utils/toast.ts',
      "import { ElMessage } from 'element-plus'\n\nexport const done = () => ElMessage('ok')\n",
    ],
    [
      "a test's stand-in for the kit",
      'src/render/views/newPage/newPage.test.ts',
      "import { ElMessage } from 'element-plus'\n\nexport const shown = () => ElMessage\n",
    ],
  ])('allows %s', async (_case, path, code) => {
    // An empty list means that no rule at all complains, so these samples must also satisfy the
    // unrelated rules.
    expect(await broken(code, path)).toEqual([])
  })
})
