/*
 * Runs the style plugin's transform hook directly, without a build, and reads the style imports
 * back out of the code it returns. The paths it adds are also looked up in the installed kit, so a
 * folder name that the kit does not have fails here.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { kitFolder, uiKitStyles } from './uiKitStyles'

const kitRoot = dirname(createRequire(import.meta.url).resolve('element-plus/package.json'))

function transform(code: string, id: string): string | null {
  const plugin = uiKitStyles()
  const hook = plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null
  // The hook takes only `parse` from its plugin context, so an object with that one method is
  // enough.
  return hook.call({ parse: (source: string) => parseAst(source) }, code, id)?.code ?? null
}

/**
 * Matches only bare imports on a line of their own, the form the plugin writes; imports with names
 * in braces are passed over.
 */
const styleImports = (code: string | null) =>
  [...(code ?? '').matchAll(/^import '([^']+)';$/gm)].map(([, path]) => path ?? '')

describe("the UI kit's styles, imported with what a module uses", () => {
  it.each([
    ['ElButton', 'button'],
    ['ElMessageBox', 'message-box'],
    ['ElSelectV2', 'select-v2'],
    ['ElTableColumn', 'table-column'],
    ['vLoading', 'loading'],
  ])('finds the folder of %s', (name, folder) => {
    expect(kitFolder(name)).toBe(folder)
  })

  it('puts the style of each component, service and directive ahead of the code, once', () => {
    const code = [
      "import { ElMessageBox, ElSelectV2, vLoading, ElButton as Button, provideGlobalConfig } from 'element-plus'",
      "import { ElButton } from 'element-plus'",
      "import { Check } from '@element-plus/icons-vue'",
      'export const parts = [ElMessageBox, ElSelectV2, vLoading, Button, ElButton, provideGlobalConfig, Check]',
    ].join('\n')
    const out = transform(code, '/app/src/render/views/page/Page.vue')
    const styles = styleImports(out)
    // The order is that of first appearance. `ElButton` is imported twice, once as `Button`, yet
    // gives one entry, because the imported name counts and not the local one.
    expect(styles).toEqual([
      'element-plus/es/components/message-box/style/css',
      'element-plus/es/components/select-v2/style/css',
      'element-plus/es/components/loading/style/css',
      'element-plus/es/components/button/style/css',
    ])
    // The import path has no extension: "element-plus/es/components/button/style/css" is checked
    // as "es/components/button/style/css.mjs" below the kit's root.
    for (const style of styles)
      expect(existsSync(join(kitRoot, `${style.slice('element-plus/'.length)}.mjs`))).toBe(true)
    expect(out?.endsWith(code)).toBe(true)
  })

  // The helper row gets as far as parsing, but `provideGlobalConfig` has neither the `El` prefix
  // nor an alias, so no folder is left to import.
  it.each([
    [
      'a module without the kit',
      "import { ref } from 'vue'\nexport const a = ref(1)",
      '/app/src/render/a.ts',
    ],
    [
      'kit helpers that are no component',
      "import { provideGlobalConfig } from 'element-plus'\nexport { provideGlobalConfig }",
      '/app/src/render/b.ts',
    ],
    [
      'the kit itself',
      "import { ElButton } from 'element-plus'\nexport { ElButton }",
      '/app/node_modules/x/index.js',
    ],
    ['a page style block', '.a { color: red }', '/app/src/render/P.vue?vue&type=style&index=0&lang.css'],
  ])('leaves %s alone', (_case, code, id) => {
    expect(transform(code, id)).toBeNull()
  })
})
