// Adds up the reports of one test run and prints the closing line "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2]
let passed = 0
let failed = 0

const checks = join(dir, 'checks.txt')
if (existsSync(checks)) {
  for (const line of readFileSync(checks, 'utf8').split('\n')) {
    if (line.startsWith('ok ')) passed++
    else if (line.startsWith('failed ')) failed++
  }
}

for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
  const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
  if (file === 'e2e.json') {
    passed += report.stats?.expected ?? 0
    failed += (report.stats?.unexpected ?? 0) + (report.stats?.flaky ?? 0)
    if (report.errors?.length) failed += report.errors.length
  } else {
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    // a file that could not even load counts as a failure
    failed += (report.testResults ?? []).filter((r) => r.status === 'failed' && !r.assertionResults?.length).length
  }
}

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || passed === 0 ? 1 : 0)
