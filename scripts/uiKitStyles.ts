import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const KIT = 'element-plus'
const kitRoot = dirname(createRequire(import.meta.url).resolve(`${KIT}/package.json`))

// Directives and services exported under names of their own.
const ALIASES: Record<string, string> = {
  vLoading: 'loading',
  ElLoadingDirective: 'loading',
  ElLoadingService: 'loading',
  vPopover: 'popover',
  ElPopoverDirective: 'popover',
  vInfiniteScroll: 'infinite-scroll',
}

/** `ElMessageBox` → "message-box", `ElSelectV2` → "select-v2": the kit's folder of a component. */
export function kitFolder(name: string): string {
  const alias = ALIASES[name]
  if (alias) return alias
  return name
    .slice(2)
    .replace(/([a-z0-9])([A-Z])|([a-z])([0-9])/g, (_match, a, b, c, d) => `${a ?? c}-${b ?? d}`)
    .toLowerCase()
}

function hasStyle(folder: string): boolean {
  return existsSync(join(kitRoot, 'es/components', folder, 'style/css.mjs'))
}

/** The kit's components, services and directives (`ElButton`, `ElMessage`, `vLoading`, …) a module imports. */
function kitImports(program: { body: unknown[] }): string[] {
  const names: string[] = []
  for (const node of program.body as Array<Record<string, unknown>>) {
    if (node.type !== 'ImportDeclaration' || (node.source as { value: unknown }).value !== KIT) continue
    if (node.importKind === 'type') continue
    for (const specifier of node.specifiers as Array<Record<string, unknown>>) {
      if (specifier.type !== 'ImportSpecifier' || specifier.importKind === 'type') continue
      const imported = specifier.imported as { name?: string; value?: string }
      const name = imported.name ?? imported.value ?? ''
      if (/^El[A-Z]/.test(name) || name in ALIASES) names.push(name)
    }
  }
  return names
}

/**
 * Adds the kit's own style entry of each component or service a module imports
 * from the kit (each entry brings the base styles and those of the parts it is
 * built from), ahead of the module's other imports so that the page's own
 * styles come after the kit's. Nothing is registered or imported globally, so a
 * window's page carries the styles of what it shows and no more.
 */
export function uiKitStyles(): Plugin {
  return {
    name: 'ui-kit-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(KIT)) return null
      const [path, query = ''] = id.split('?', 2)
      if (!/\.(vue|[cm]?[jt]sx?)$/.test(path ?? '') || /type=(style|template)/.test(query)) return null
      const folders = [...new Set(kitImports(this.parse(code)).map(kitFolder))].filter(hasStyle)
      if (!folders.length) return null
      const styles = folders.map((folder) => `import '${KIT}/es/components/${folder}/style/css';`).join('\n')
      return { code: `${styles}\n${code}`, map: null }
    },
  }
}
