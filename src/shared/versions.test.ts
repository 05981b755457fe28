import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion } from './versions'

describe('version order', () => {
  it.each([
    ['1.6.9', '1.6.8', 1],
    ['1.6.10', '1.6.9', 1],
    ['1.5.0', '1.6.8', -1],
    ['1.6.8', '1.6.8', 0],
    ['1.7', '1.7.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.7.0-beta.1', '1.7.0', -1],
    ['1.7.0-beta.2', '1.7.0-beta.10', -1],
    ['1.7.0-alpha', '1.7.0-1', 1],
    ['1.7.0-beta', '1.7.0-beta.1', -1],
    ['1.6.8+build.5', '1.6.8', 0],
    ['v1.6.9', '1.6.8', 1],
    ['', '1.6.8', null],
    ['1.6.x', '1.6.8', null],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it.each([
    ['1.6.9', true],
    ['1.6.8', false],
    ['1.5.0', false],
    [null, false],
    ['latest', false],
  ])('%s is above 1.6.8: %s', (candidate, expected) => {
    expect(isNewerVersion(candidate, '1.6.8')).toBe(expected)
  })
})
