import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

/*
 * Nothing is registered for the whole application: each page imports the UI
 * kit's components, icons and directives it uses, so that a window loads only
 * what it shows. A tag or directive left to global registration compiles to a
 * run-time lookup that finds nothing and renders an empty element.
 */

const root = __dirname

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** The components and directives a file's template leaves to global registration. */
function unresolved(file: string): string[] {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
  const content =
    descriptor.script || descriptor.scriptSetup
      ? compileScript(descriptor, { id: 'check', inlineTemplate: true }).content
      : compileTemplate({ source: descriptor.template?.content ?? '', filename: file, id: 'check' }).code
  return [...content.matchAll(/resolve(Component|Directive)\(("[^"]*")/g)].map(
    ([, kind, name]) => `${kind} ${name}`,
  )
}

describe('explicit imports in every page file', () => {
  it('leaves no component or directive of a template to global registration', () => {
    const files = vueFiles(root)
    expect(files.length).toBeGreaterThan(10)
    const found = Object.fromEntries(
      files
        .map((file) => [relative(root, file), unresolved(file)] as const)
        .filter(([, names]) => names.length),
    )
    expect(found).toEqual({})
  })
})
