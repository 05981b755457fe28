import { builtinModules } from 'node:module'
import path from 'node:path'

/*
 * A lint rule that holds the tree's layout: each layer names the files it
 * covers and the imports they may not make, so a module that reaches across
 * a line of the layout fails the lint instead of drifting from the README.
 *
 * A place is written from the repository's root: a folder ends in a slash
 * ("src/render/utils/"), a module is named without its extension, which also
 * names a folder's index ("src/render/http"). Anything else is a package, which
 * covers its own subpaths ("element-plus" covers "element-plus/es/...").
 */

/** Stands for Node's own modules, with or without the "node:" prefix. */
export const NODE_BUILTINS = 'node:*'

const BUILTINS = new Set(builtinModules)
const MODULE_EXTENSION = /\.(ts|vue|mjs|cjs|js)$/

/** A module's place from the root, without its extension. */
function placeOf(absolute, root) {
  return path.relative(root, absolute).split(path.sep).join('/').replace(MODULE_EXTENSION, '')
}

/** Whether a place lies in a folder ("a/b/") or is the module ("a/b", also when written as its folder's index). */
function within(place, where) {
  if (where.endsWith('/')) return place === where.slice(0, -1) || place.startsWith(where)
  return place === where || place === `${where}/index`
}

function isPackage(where) {
  return where === NODE_BUILTINS || !where.startsWith('src/')
}

function packageMatches(source, name) {
  if (name === NODE_BUILTINS) return source.startsWith('node:') || BUILTINS.has(source.split('/')[0])
  return source === name || source.startsWith(`${name}/`)
}

/** The folder below `parent` that a place lies in ("src/render/views/" and "src/render/views/chat/x" give "chat"). */
function subfolder(place, parent) {
  if (!place.startsWith(parent)) return null
  return place.slice(parent.length).split('/')[0] || null
}

/**
 * Why the import breaks the layer, or null when it keeps to it.
 *
 * - `refused`: places and packages the layer's files may not import;
 * - `only`: the places of the tree the files may import, every other one refused;
 * - `apart`: a folder whose subfolders import nothing of one another.
 */
function breaks(layer, filePlace, source, root, filename) {
  const relative = source.startsWith('.')
  const target = relative ? placeOf(path.resolve(path.dirname(filename), source), root) : null

  for (const where of layer.refused ?? []) {
    if (isPackage(where) ? !relative && packageMatches(source, where) : relative && within(target, where))
      return true
  }
  if (relative && layer.only && !layer.only.some((where) => within(target, where))) return true
  if (relative && layer.apart) {
    const own = subfolder(filePlace, layer.apart)
    const other = subfolder(target, layer.apart)
    if (own !== null && other !== null && own !== other) return true
  }
  return false
}

/** The rule over the given layers, read against the repository's root. */
export function layoutImports(root, layers) {
  return {
    meta: {
      type: 'problem',
      docs: { description: "Holds the tree's layout: what each folder may import" },
      schema: [],
    },
    create(context) {
      const filename = context.filename
      const filePlace = placeOf(filename, root)
      const covering = layers.filter(
        (layer) =>
          within(filePlace, layer.files) && !(layer.except ?? []).some((where) => within(filePlace, where)),
      )
      if (covering.length === 0) return {}

      const check = (node, source) => {
        if (typeof source !== 'string') return
        for (const layer of covering) {
          if (breaks(layer, filePlace, source, root, filename))
            context.report({ node, message: `'${source}': ${layer.message}` })
        }
      }
      const fromSource = (node) => {
        if (node.source) check(node.source, node.source.value)
      }
      return {
        ImportDeclaration: fromSource,
        ExportAllDeclaration: fromSource,
        ExportNamedDeclaration: fromSource,
        ImportExpression: (node) => {
          if (node.source.type === 'Literal') check(node.source, node.source.value)
        },
        TSImportType: (node) => {
          const literal = node.argument?.literal ?? node.argument
          if (literal?.type === 'Literal') check(node, literal.value)
        },
      }
    },
  }
}
