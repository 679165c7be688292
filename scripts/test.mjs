// `npm test`: type check, lint, then every Vitest project (unit, integration and browser tests).
// Runs all steps even when one fails, and ends with one summary line of the test counts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { installIfNeeded } from './installDependencies.mjs'
import { ensureNodeBaseline, runPassingSignals } from './nodeBaseline.mjs'

await ensureNodeBaseline()
installIfNeeded()

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)
// a stop signal ends the run: the step under way gets it, and no later step starts
let stoppedBy
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => (stoppedBy ??= signal))
const run = async (label, command, args) => {
  if (stoppedBy) process.exit(1)
  console.log(`\n> ${label}`)
  const status = await runPassingSignals(command, args, { cwd: root, stdio: 'inherit' })
  if (stoppedBy) process.exit(status || 1)
  return status === 0
}

const failedSteps = []
if (!(await run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))) failedSteps.push('type check')
if (!(await run('lint', bin('eslint'), ['.']))) failedSteps.push('lint')

const reportDir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
// also when a stop signal ends the run early
process.on('exit', () => rmSync(reportDir, { recursive: true, force: true }))
const report = join(reportDir, 'vitest.json')
const extra = process.argv.slice(2)
if (!(await run('tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]))) {
  failedSteps.push('tests')
}

let summary = 'no test report was written'
try {
  const result = JSON.parse(readFileSync(report, 'utf8'))
  const skipped = result.numPendingTests + result.numTodoTests
  summary = `${result.numPassedTests} passed, ${result.numFailedTests} failed, ${skipped} skipped`
  if (result.numTotalTests === 0) failedSteps.push('tests (none ran)')
} catch {
  failedSteps.push('tests (no report)')
}

if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join(', ')}`)
console.log(`\nvelmora: ${summary}`)
process.exit(failedSteps.length > 0 ? 1 : 0)
