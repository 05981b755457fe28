import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/*
 * Modules that import each other, however indirectly and even for types
 * only: such a ring has no layer below the other, so neither can be read,
 * moved or tested alone. Tests are left out, as they may reach anything.
 */

const SOURCE = /\.(ts|vue)$/
const SCRIPT = /<script[^>]*>([\s\S]*?)<\/script>/g

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourcesUnder(path)
    return SOURCE.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(SCRIPT)].map((match) => match[1]).join('\n')
}

function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier)
  const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  )
  return found ?? null
}

/** Every module a source imports by a relative path: imports, re-exports, `import()` and type imports alike. */
function importsOf(path: string): string[] {
  const { importedFiles } = ts.preProcessFile(scriptOf(path), true, true)
  return importedFiles.flatMap(({ fileName }) => resolved(path, fileName) ?? [])
}

/** The rings of modules under `folder` that import each other, each as paths relative to `folder`, sorted. */
export function importCycles(folder: string): string[][] {
  const graph = new Map(sourcesUnder(folder).map((path) => [path, importsOf(path)]))
  // Tarjan's strongly connected components: every ring of two or more modules is one component.
  const order = new Map<string, number>()
  const lowest = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const rings: string[][] = []
  const visit = (module: string): void => {
    order.set(module, order.size)
    lowest.set(module, order.get(module)!)
    stack.push(module)
    onStack.add(module)
    for (const next of graph.get(module) ?? []) {
      if (!graph.has(next)) continue
      if (!order.has(next)) {
        visit(next)
        lowest.set(module, Math.min(lowest.get(module)!, lowest.get(next)!))
      } else if (onStack.has(next)) lowest.set(module, Math.min(lowest.get(module)!, order.get(next)!))
    }
    if (lowest.get(module) !== order.get(module)) return
    const ring: string[] = []
    for (let member = stack.pop()!; ; member = stack.pop()!) {
      onStack.delete(member)
      ring.push(relative(folder, member))
      if (member === module) break
    }
    if (ring.length > 1) rings.push(ring.sort())
  }
  for (const module of graph.keys()) if (!order.has(module)) visit(module)
  return rings
}
