import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const ICONS = '@element-plus/icons-vue'
const BARREL = '\0icon-modules'
const ICON_PREFIX = `${BARREL}/`

const iconsFile = join(
  dirname(createRequire(import.meta.url).resolve(`${ICONS}/package.json`)),
  'dist/index.js',
)

/** The icon set split into one module per icon: each icon's code under its file name, and the exported names. */
export interface IconSet {
  /** "add-location" → the code that defines it, ending in `export default` of its component. */
  modules: Map<string, string>
  /** Exported name → "add-location". */
  exports: Map<string, string>
}

const SECTION = /^\/\/ src\/components\/([\w-]+)\.vue$/m
const DEFAULT_BINDING = /\b(\w+_default) = _sfc_main\d*;\s*$/
const EXPORT_BLOCK = /^export \{([^}]*)\};?\s*$/m

/**
 * Reads the icon package's one module, where every icon is a section headed by
 * the comment "// src/components/<file>.vue" that binds `<file>_default`, and
 * one export list at the end names them. Anything else means the package
 * changed its layout: the build stops instead of shipping a broken icon set.
 */
export function splitIconSet(source: string): IconSet {
  const exportBlock = EXPORT_BLOCK.exec(source)
  if (!exportBlock) throw new Error(`${ICONS}: no export list found; the icon split needs updating`)
  const body = source.slice(0, exportBlock.index)
  const parts = body.split(SECTION)
  const modules = new Map<string, string>()
  const fileOfBinding = new Map<string, string>()
  for (let index = 1; index < parts.length; index += 2) {
    const file = parts[index]!
    const code = parts[index + 1]!.trimEnd()
    const binding = DEFAULT_BINDING.exec(code)?.[1]
    if (!binding)
      throw new Error(`${ICONS}: the icon "${file}" binds no component; the icon split needs updating`)
    modules.set(file, `${code}\nexport default ${binding};\n`)
    fileOfBinding.set(binding, file)
  }
  const exports = new Map<string, string>()
  for (const entry of exportBlock[1]!.split(',')) {
    const trimmed = entry.trim()
    if (!trimmed) continue
    const [local, exported = local] = trimmed.split(/\s+as\s+/)
    const file = fileOfBinding.get(local!)
    if (!file) throw new Error(`${ICONS}: "${trimmed}" names no icon; the icon split needs updating`)
    exports.set(exported!, file)
  }
  if (exports.size === 0) throw new Error(`${ICONS}: no icons found; the icon split needs updating`)
  return { modules, exports }
}

/**
 * The icon package ships every icon in one module, and a module lands whole in
 * one chunk: the bundler put every icon any page uses into the start-up code of
 * every window. Served as one module per icon behind a re-exporting index, each
 * icon lands with the pages that show it.
 */
export function iconModules(): Plugin {
  let set: IconSet | null = null
  const icons = (): IconSet => (set ??= splitIconSet(readFileSync(iconsFile, 'utf8')))
  return {
    name: 'icon-modules',
    enforce: 'pre',
    resolveId(source) {
      if (source === ICONS) return BARREL
      if (source.startsWith(ICON_PREFIX)) return source
      return null
    },
    load(id) {
      if (id === BARREL) {
        return [...icons().exports]
          .map(([name, file]) => `export { default as ${name} } from ${JSON.stringify(ICON_PREFIX + file)};`)
          .join('\n')
      }
      if (id.startsWith(ICON_PREFIX)) {
        const code = icons().modules.get(id.slice(ICON_PREFIX.length))
        if (code === undefined) throw new Error(`${ICONS}: no icon "${id.slice(ICON_PREFIX.length)}"`)
        return { code, moduleSideEffects: false }
      }
      return null
    },
  }
}
