// Builds and launches the desktop application. The runtime's binary is not
// fetched at install time; it is fetched here, on first start, by the runtime
// package's own installer, and the native database module is rebuilt for it.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const electronDir = dirname(require.resolve('electron/package.json'))
const run = (command, args) => execFileSync(command, args, { stdio: 'inherit' })

function runtimePath() {
  const pathFile = join(electronDir, 'path.txt')
  if (!existsSync(pathFile)) return null
  try {
    return require('electron')
  } catch {
    return null
  }
}

let runtime = runtimePath()
if (!runtime) {
  console.log('The desktop runtime is not downloaded yet; fetching it…')
  try {
    run(process.execPath, [join(electronDir, 'install.js')])
  } catch {
    console.error('Could not download the desktop runtime (is the network reachable?). Nothing was launched.')
    process.exit(1)
  }
  runtime = runtimePath()
  if (!runtime) {
    console.error('The desktop runtime is still missing after its installer ran. Nothing was launched.')
    process.exit(1)
  }
}

try {
  run('npx', ['electron-builder', 'install-app-deps'])
} catch {
  console.error('Could not rebuild the native database module for the desktop runtime.')
  process.exit(1)
}
run('npx', ['electron-vite', 'build'])
const child = spawn(runtime, ['.'], { stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 0))
