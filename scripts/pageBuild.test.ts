/*
 * Calls the build configuration as a production build would and expects no alias for the page's
 * modules; an absent alias setting counts as an empty one.
 */
import { describe, expect, it } from 'vitest'
import type { UserConfig } from 'vite'
import configure from '../electron.vite.config'

type Configure = (env: { command: 'build'; mode: string }) => { renderer?: UserConfig }

describe("the page build's module resolution", () => {
  it('takes every import as its package names it: nothing stands in for a module', () => {
    const { renderer } = (configure as unknown as Configure)({ command: 'build', mode: 'production' })
    expect(renderer?.resolve?.alias ?? {}).toEqual({})
  })
})
