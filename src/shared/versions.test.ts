import { describe, expect, it } from 'vitest'
import { isNewerVersion, mayUpdateTo } from './versions'

describe('version order', () => {
  it.each([
    ['1.6.9', '1.6.8', true],
    ['1.6.10', '1.6.9', true],
    ['1.5.0', '1.6.8', false],
    ['1.6.8', '1.6.8', false],
    ['2.0.0', '1.99.99', true],
    ['1.7.0-beta.1', '1.6.8', true],
    ['1.7.0-beta.1', '1.7.0', false],
    ['1.7.0', '1.7.0-beta.1', true],
    ['1.7.0-beta.10', '1.7.0-beta.2', true],
    ['1.6.8+build.5', '1.6.8', false],
    ['v1.6.9', '1.6.8', true],
    ['', '1.6.8', false],
    ['1.6.x', '1.6.8', false],
    ['latest', '1.6.8', false],
    [null, '1.6.8', false],
    ['1.6.9', 'not a version', false],
  ])('%s is above %s: %s', (candidate, running, expected) => {
    expect(isNewerVersion(candidate, running)).toBe(expected)
  })
})

describe('what the updater may move to', () => {
  it.each([
    ['1.7.0', '1.6.8', true],
    ['1.7.0-beta.1', '1.6.8', false],
    ['1.6.9-rc.2', '1.6.8', false],
    ['v1.7.0-beta.1', '1.6.8', false],
    ['1.6.9+build.5', '1.6.8', true],
    ['1.7.0-beta.2', '1.7.0-beta.1', true],
    ['1.7.0', '1.7.0-beta.1', true],
    ['1.8.0-alpha.1', '1.7.0-rc.2', true],
    ['1.7.0-beta.1', '1.7.0-beta.2', false],
    ['1.6.8', '1.6.8', false],
    ['1.5.0', '1.6.8', false],
    [null, '1.6.8', false],
  ])('%s from %s: %s', (candidate, running, expected) => {
    expect(mayUpdateTo(candidate, running)).toBe(expected)
  })
})
