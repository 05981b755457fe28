// The database module is native: the test runner needs it built for Node,
// the desktop runtime for its own ABI. Rebuild for Node when it does not load.
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)

function loads() {
  try {
    const Database = require('better-sqlite3')
    new Database(':memory:').close()
    return true
  } catch (error) {
    console.warn(`better-sqlite3 does not load under Node ${process.version}: ${error.message}`)
    return false
  }
}

if (!loads()) {
  console.warn('Rebuilding better-sqlite3 for Node…')
  execFileSync('npm', ['rebuild', 'better-sqlite3'], { stdio: 'inherit' })
  if (!loads()) {
    console.error('better-sqlite3 still does not load after the rebuild.')
    process.exit(1)
  }
}
