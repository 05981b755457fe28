/*
 * Checks the icon split on small made-up sources and on the installed icon package, then runs a
 * Vite build with the plugin in place. The made-up sources pin the name-to-file map and the errors
 * on an unexpected layout, while the installed package shows that the real file still has the
 * layout the split relies on. The build takes its sources from an inline plugin and writes nothing
 * to disk, so its checks read the text of the output chunks.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { iconModules, splitIconSet } from './iconModules'

const iconsFile = join(
  dirname(createRequire(import.meta.url).resolve('@element-plus/icons-vue/package.json')),
  'dist/index.js',
)

/**
 * Mimics one icon's section of the package: the heading comment, then code ending in the binding
 * the split looks for, so "add-location" binds add_location_default. The empty last element ends
 * the section with a line break, because the split recognises a heading or an export list only at
 * the start of a line.
 */
const section = (file: string, name: string, main: string) =>
  [
    `// src/components/${file}.vue`,
    'import { defineComponent as _defineComponent } from "vue";',
    `var ${main} = /* @__PURE__ */ _defineComponent({ name: "${name}" }), ${file.replace(/-/g, '_')}_default = ${main};`,
    '',
  ].join('\n')

describe('the icon set served one module per icon', () => {
  it('splits each icon into a module of its own and maps every exported name to it', () => {
    const source = [
      '/*! icons */',
      section('add-location', 'AddLocation', '_sfc_main'),
      section('aim', 'Aim', '_sfc_main2'),
      'export {\n  add_location_default as AddLocation,\n  aim_default as Aim,\n  aim_default as Target\n};\n',
    ].join('\n')
    const set = splitIconSet(source)
    // Aim and Target both export aim_default, so three names lead to two modules.
    expect([...set.exports]).toEqual([
      ['AddLocation', 'add-location'],
      ['Aim', 'aim'],
      ['Target', 'aim'],
    ])
    expect(set.modules.get('aim')).toMatch(/name: "Aim"[\s\S]*export default aim_default;\n$/)
    expect(set.modules.get('aim')).not.toContain('AddLocation')
  })

  // Each source trips a different check of the split; the shared end of their messages is what the
  // test matches.
  it.each([
    ['no export list', section('aim', 'Aim', '_sfc_main')],
    [
      'an icon without its component',
      '// src/components/aim.vue\nvar x = 1;\nexport { aim_default as Aim };\n',
    ],
    [
      'an export of nothing known',
      `${section('aim', 'Aim', '_sfc_main')}export { other_default as Other };\n`,
    ],
  ])('stops the build on %s', (_case, source) => {
    expect(() => splitIconSet(source)).toThrow(/icon split needs updating/)
  })

  it('reads the installed icon package whole', () => {
    const source = readFileSync(iconsFile, 'utf8')
    const set = splitIconSet(source)
    // Collected by a looser pattern over the whole text, so a name the split dropped shows up as a
    // difference.
    const exported = [...source.matchAll(/\b\w+_default as (\w+)/g)].map(([, name]) => name)
    expect([...set.exports.keys()].sort()).toEqual(exported.sort())
    expect(set.exports.get('Check')).toBe('check')
  })

  it('bundles only the icons that are used, each with the code that uses it', async () => {
    const sources: Record<string, string> = {
      '\0entry':
        "import { Check } from '@element-plus/icons-vue'\nexport const icon = Check\nexport const later = () => import('lazy')\n",
      '\0lazy': "import { Close } from '@element-plus/icons-vue'\nexport const icon = Close\n",
    }
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [
        iconModules(),
        {
          name: 'sources',
          enforce: 'pre',
          resolveId: (id) => {
            // Only the last path segment counts, so an entry asked for as "/some/folder/entry"
            // still becomes the key "\0entry". An id that is not listed gets null, which leaves it
            // to the other resolvers.
            const key = `\0${id.split('/').pop()}`
            return key in sources ? key : null
          },
          load: (id) => sources[id] ?? null,
        },
      ],
      build: {
        write: false,
        minify: false,
        lib: { entry: 'entry', formats: ['es'] },
        rollupOptions: { external: ['vue'] },
      },
    })
    const chunks = (Array.isArray(output) ? output : [output])
      .flatMap((result) => ('output' in result ? result.output : []))
      .flatMap((chunk) => (chunk.type === 'chunk' ? [chunk] : []))
    const entry = chunks.find((chunk) => chunk.isEntry)!.code
    const lazy = chunks.find((chunk) => chunk.isDynamicEntry)!.code
    expect(entry).toContain('name: "Check"')
    expect(entry).not.toContain('name: "Close"')
    expect(lazy).toContain('name: "Close"')
    // AddLocation is in the set, but neither source imports it.
    expect(entry + lazy).not.toContain('name: "AddLocation"')
  })
})
