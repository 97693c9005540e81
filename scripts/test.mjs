// Every test: domain, app, service on SQLite (and on PostgreSQL when TEST_DATABASE_URL is set),
// then the browser tests against the built app. Exits non-zero when any suite fails.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs')
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-test-report-'))
const only = process.argv.slice(2)

/**
 * Runs a Node script from the repository root and waits for it. A child killed by a signal has a
 * null status, which counts as failure.
 */
function run(name, args, env = {}) {
  console.log(`\n===== ${name} =====`)
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function suite(name, dir, env = {}) {
  const out = path.join(reports, `${name}.json`)
  // Two reporters run together: the default one prints to the terminal, the JSON one writes the
  // file that the counts and failure names are read from.
  const ok = run(name, [vitest, 'run', '--root', dir, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env)
  let passed = 0
  let failed = 0
  const failures = []
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'))
    passed = report.numPassedTests
    failed = report.numFailedTests
    for (const file of report.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status === 'failed') failures.push(`${path.relative(root, file.name)} › ${test.fullName}`)
      }
    }
  } catch {
    // no report: the run itself failed before any test
  }
  // Success comes from the exit status, not from the counts, so a run that left no report is still
  // a failure, with 0 passed and 0 failed.
  return { name, ok, passed, failed, failures }
}

const suites = []
/**
 * Arguments pick what runs: domain, app, server, typecheck or e2e. Without arguments everything
 * runs.
 */
const want = (name) => only.length === 0 || only.includes(name)

// The browser tests use the built app, so it is built first, and a failed build ends the script
// before any suite starts.
if (want('e2e') && !run('build', [path.join(root, 'scripts/build.mjs')])) {
  console.error('构建失败')
  process.exit(1)
}
if (want('domain')) suites.push(suite('domain', 'packages/domain'))
if (want('app')) suites.push(suite('app', 'app'))
// The one name "server" covers both databases; TEST_DB tells the suite which to use.
if (want('server')) suites.push(suite('server-sqlite', 'server', { TEST_DB: 'sqlite' }))
if (want('server') && process.env.TEST_DATABASE_URL) {
  const s = suite('server-postgres', 'server', { TEST_DB: 'pg' })
  suites.push(s)
  console.log(`PostgreSQL run executed: ${s.passed} passed, ${s.failed} failed`)
} else if (want('server')) {
  console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set')
}
if (want('typecheck')) {
  const bin = (name) => path.join(root, 'node_modules', name)
  // Chained with &&, so the first project that fails to type-check hides the results of those
  // after it.
  const ok = run('typecheck', [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'app'])
    && run('typecheck server', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'server'])
    && run('typecheck domain', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'packages/domain'])
    && run('typecheck e2e', [bin('typescript/bin/tsc'), '--noEmit', '-p', 'e2e'])
  suites.push({ name: 'typecheck', ok, passed: 0, failed: 0 })
}
if (want('e2e')) suites.push(suite('e2e', 'e2e'))

console.log('\n===== summary =====')
let passed = 0
let failed = 0
for (const s of suites) {
  const counts = s.name === 'typecheck' ? '' : `: ${s.passed} passed, ${s.failed} failed`
  console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}${counts}`)
  // Named again here: a long run's log is often read from its end.
  for (const f of s.failures ?? []) console.log(`       ✗ ${f}`)
  passed += s.passed
  failed += s.failed
}
const allOk = suites.every((s) => s.ok)
// A suite can fail without a failed test, as a type-check or a crashed run does. Failing suites
// are then counted instead: a broken type-check alone gives "1 failed" rather than "0 failed".
// Once any test has failed, the test count stands as it is.
if (!allOk && failed === 0) failed = suites.filter((s) => !s.ok).length
console.log(`${passed} passed, ${failed} failed`)
// Exits explicitly with a code taken from the suites' own results, not from the printed totals.
process.exit(allOk ? 0 : 1)
