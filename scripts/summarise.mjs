// Adds up the reports of one test run, names every failed test (file and title), and prints the
// closing line "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

/** What a folder of reports holds: counts and the failures by name. */
export function summarise(dir) {
  let passed = 0
  const failures = []

  const checks = join(dir, 'checks.txt')
  if (existsSync(checks)) {
    for (const line of readFileSync(checks, 'utf8').split('\n')) {
      if (line.startsWith('ok ')) passed++
      else if (line.startsWith('failed ')) failures.push(`check ${line.slice('failed '.length)}`)
    }
  }

  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    const run = file.slice(0, -'.json'.length)
    if (run === 'e2e') {
      passed += report.stats?.expected ?? 0
      const playwright = playwrightFailures(report)
      failures.push(...playwright.map((name) => `${run}: ${name}`))
    } else {
      passed += report.numPassedTests ?? 0
      const named = failures.length
      for (const result of report.testResults ?? []) {
        const path = relative(process.cwd(), result.name)
        const failed = (result.assertionResults ?? []).filter((a) => a.status === 'failed')
        for (const a of failed) failures.push(`${run}: ${path} › ${[...a.ancestorTitles, a.title].join(' › ')}`)
        // a file that could not even load has no tests to name
        if (result.status === 'failed' && !result.assertionResults?.length)
          failures.push(`${run}: ${path} (did not load: ${firstLine(result.message)})`)
      }
      // an error thrown outside any test (a stray rejection, a worker that died) fails the run too
      if (report.success === false && failures.length === named)
        failures.push(`${run}: an error outside the tests (see the run's log)`)
    }
  }
  return { passed, failures }
}

/** Failed and flaky tests of a Playwright JSON report, as "file:line › titles", and its run errors. */
function playwrightFailures(report) {
  const names = []
  const where = (file) => relative(process.cwd(), join(report.config?.rootDir ?? '', file))
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      const bad = (spec.tests ?? []).some((t) => t.status === 'unexpected' || t.status === 'flaky')
      if (bad) names.push(`${where(spec.file)}:${spec.line} › ${[...titles, spec.title].join(' › ')}`)
    }
    for (const child of suite.suites ?? []) visit(child, [...titles, child.title])
  }
  for (const suite of report.suites ?? []) visit(suite, [])
  for (const error of report.errors ?? []) names.push(`run error: ${firstLine(error.message)}`)
  return names
}

const firstLine = (text) => String(text ?? '').split('\n')[0]

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failures } = summarise(process.argv[2])
  if (failures.length) console.log(`failed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
  console.log(`${passed} passed, ${failures.length} failed`)
  process.exit(failures.length > 0 || passed === 0 ? 1 : 0)
}
