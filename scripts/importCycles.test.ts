/*
 * Runs the ring search over the project's own source tree, where any ring fails the test, and over
 * small trees made up for each case. The search reads real files, so a made-up tree is first
 * written to a temporary folder. That folder is kept in a shared variable, which the hook after
 * each test uses to remove it and then clears.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { importCycles } from './importCycles'

const SRC = fileURLToPath(new URL('../src', import.meta.url))
let folder: string | null = null

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = null
})

function tree(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true })
    writeFileSync(join(folder, path), text)
  }
  return folder
}

describe('modules that import each other', () => {
  it('are none in the source tree', () => {
    expect(importCycles(SRC)).toEqual([])
  })

  // In the second case '../rules' names a folder and so resolves to rules/index.ts, whose late
  // import closes the ring. In the third, a.ts leads to b.ts but nothing leads back, and a module
  // on its own is no ring.
  it.each([
    [
      'a type-only ring through a re-export',
      {
        'box.ts':
          "import { part } from './part'\nexport interface Shape { a: number }\nexport const box = part\n",
        'part.ts': "import type { Shape } from './box'\nexport const part = (shape: Shape) => shape.a\n",
      },
      [['box.ts', 'part.ts']],
    ],
    [
      'a ring through a page component and a folder index, loaded late',
      {
        'page/Page.vue':
          '<script setup lang="ts">\nimport { rule } from \'../rules\'\n</script>\n<template><div /></template>\n',
        'rules/index.ts': "export const rule = () => import('../page/Page.vue')\n",
      },
      [['page/Page.vue', 'rules/index.ts']],
    ],
    [
      'a line of imports, and a test importing back',
      {
        'a.ts': "import { b } from './b'\nexport const a = b\n",
        'b.ts': 'export const b = 1\n',
        'b.test.ts': "import { a } from './a'\nexport const t = a\n",
      },
      [],
    ],
  ])('%s', (_case, files, rings) => {
    expect(importCycles(tree(files))).toEqual(rings)
  })
})
