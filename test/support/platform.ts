import { afterEach } from 'vitest'

const original = Object.getOwnPropertyDescriptor(process, 'platform')

/** Lets a test run as on another operating system; the real platform comes back after each test. */
export function usePlatformSwitch(): (platform: NodeJS.Platform) => void {
  afterEach(() => {
    if (original) Object.defineProperty(process, 'platform', original)
  })
  return (platform) => Object.defineProperty(process, 'platform', { value: platform, configurable: true })
}

/** Lets pending loads of the runtime stand-in's windows finish (they complete on the next turn). */
export function loadsSettled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
