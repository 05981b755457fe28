import { resolve } from 'node:path'

// The browser tests' support files place files by `__dirname`, as the test runner gives it; a script gives it here.
const globals = globalThis as { __dirname?: string }
globals.__dirname ??= resolve('test/e2e/support')
