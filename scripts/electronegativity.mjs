// Runs the desktop security checker over the sources and fails on findings
// that are not explained in the list of accepted ones below.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Findings that do not apply, each with the reason.
const ACCEPTED = {
  // The policy is a meta tag that the build adds to the page (electron.vite.config.ts); the checker reads sources only.
  CSP_GLOBAL_CHECK: 'meta policy added to the built page',
  // The link scheme only brings the running application forward; its text is never read.
  PROTOCOL_HANDLER_JS_CHECK: 'the link is never parsed',
  // openExternal is reached through openInSystemBrowser, which admits http and https addresses only,
  // through openWithSystemHandler, which admits mailto: and tel: addresses only, and by the Google
  // sign-in, which opens its own fixed https consent address.
  OPEN_EXTERNAL_JS_CHECK: 'only http(s), mailto: and tel: addresses are opened',
  // The runtime has had no remote module since its major 14; there is no option left to set.
  REMOTE_MODULE_JS_CHECK: 'the remote module no longer exists',
}

// Every row of the report begins with the name of its check.
const ROW = /^"?[A-Z][A-Z0-9_]*"?,/

/** Runs the checker once and reads its rows; null when the report came out garbled. */
function runChecker() {
  const out = mkdtempSync(join(tmpdir(), 'electronegativity-'))
  const report = join(out, 'report.csv')
  try {
    execFileSync('npx', ['electronegativity', '-i', 'src/main', '-o', report, '-r'], { stdio: 'pipe' })
  } catch (error) {
    console.error('electronegativity could not run:', error.stderr?.toString() ?? error.message)
    process.exit(1)
  }
  const file = readdirSync(out).find((name) => name.endsWith('.csv'))
  const rows = readFileSync(join(out, file ?? 'report.csv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1)
  return rows.every((row) => ROW.test(row)) ? rows : null
}

// On a loaded machine the checker now and then writes a report with a broken line; such a report is
// read again from a fresh run rather than taken as findings or as a clean result.
let rows = null
for (let attempt = 1; attempt <= 3 && rows === null; attempt += 1) rows = runChecker()
if (rows === null) {
  console.error('electronegativity wrote an unreadable report three times')
  process.exit(1)
}
const findings = rows
  .map((row) => row.split(','))
  .filter(([check]) => check && !(check.replace(/"/g, '') in ACCEPTED))
if (findings.length > 0) {
  console.error('Desktop security findings:')
  for (const finding of findings) console.error(`  ${finding.join(' | ')}`)
  process.exit(1)
}
console.log(`electronegativity: ${rows.length} findings, all explained.`)
