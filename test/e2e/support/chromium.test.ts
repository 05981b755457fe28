/*
 * Checks the order in which `findChromium` looks for a browser: the setting, then PATH, then the
 * package. Small script files in a temporary folder play the executables, and their mode bits
 * alone decide whether the lookup accepts them. No browser is started; each case passes its own
 * environment and package function, so the machine's real PATH plays no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium, type PackagedChromium } from './chromium'

const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A folder holding the named files, executable unless told otherwise. */
function folder(name: string, files: Record<string, 'exec' | 'plain'>): string {
  const dir = join(root, name)
  mkdirSync(dir, { recursive: true })
  for (const [file, mode] of Object.entries(files)) {
    writeFileSync(join(dir, file), '#!/bin/sh\n')
    // The lookup asks for execute permission, which a newly written file lacks, so the mode is set
    // explicitly.
    chmodSync(join(dir, file), mode === 'exec' ? 0o755 : 0o644)
  }
  return dir
}

const system = folder('usr-bin', { chromium: 'exec' })
const chrome = folder('opt-chrome', { 'google-chrome': 'exec' })
/**
 * Right name, no execute bit: a lookup going by name alone would wrongly stop here.
 */
const plain = folder('plain', { chromium: 'plain' })
const shipped = folder('shipped', { chromium: 'exec' })

const packaged: PackagedChromium = async () => ({
  executablePath: join(shipped, 'chromium'),
  args: ['--no-zygote'],
})
const absent: PackagedChromium = async () => null
/**
 * Rejects rather than resolving to null; `findChromium` must turn both into null.
 */
const broken: PackagedChromium = async () => {
  throw new Error('cannot unpack')
}

describe('finding the browser for the tests', () => {
  // In the second case the empty entry is skipped, `plain` fails the permission check, and
  // `chrome` matches on the third name tried, before `system` is reached.
  it.each([
    [
      'the setting over PATH',
      { CHROMIUM_PATH: join(chrome, 'google-chrome'), PATH: system },
      packaged,
      join(chrome, 'google-chrome'),
      'setting',
    ],
    [
      'the first executable on PATH, skipping empty and plain entries',
      { PATH: ['', plain, chrome, system].join(delimiter) },
      packaged,
      join(chrome, 'google-chrome'),
      'path',
    ],
    [
      'the packaged build with its flags when PATH has none',
      { PATH: plain },
      packaged,
      join(shipped, 'chromium'),
      'package',
    ],
  ] as const)('takes %s', async (_case, env, pack, path, source) => {
    const found = await findChromium(env, pack)
    expect(found).toMatchObject({ executablePath: path, source })
    // Only the package brings flags of its own; the other sources give an empty list.
    expect(found?.args).toEqual(source === 'package' ? ['--no-zygote'] : [])
  })

  // The first case has a usable browser in `system`, yet a setting that fails ends the search with
  // null.
  it.each([
    [
      'a setting naming no executable, whatever PATH holds',
      { CHROMIUM_PATH: join(plain, 'chromium'), PATH: system },
      packaged,
    ],
    ['no browser on PATH and no package', { PATH: plain }, absent],
    ['a package that cannot be unpacked', { PATH: '' }, broken],
  ] as const)('finds none for %s', async (_case, env, pack) => {
    expect(await findChromium(env, pack)).toBeNull()
  })
})
