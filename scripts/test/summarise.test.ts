/*
 * Checks `summarise` against real folders of hand-made reports. Each test writes its files through
 * `reports`, which records the temporary folder in the shared `dir`, and the `afterEach` hook
 * deletes it. Since `dir` holds a single path, a test that called `reports` twice would leave its
 * first folder behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { summarise } from '../summarise.mjs'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A folder of reports as one run of the test command leaves it. */
function reports(files: Record<string, unknown>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-reports-'))
  // Strings are written as they are, for `checks.txt`; anything else becomes JSON.
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content))
  return dir
}

/**
 * One file's entry in a Vitest report. The name is absolute because `summarise` makes it relative
 * to the working directory again. `status` is the file's own and isn't derived from `results`: an
 * empty list with `failed` stands for a file that did not load.
 */
const vitestFile = (name: string, results: Array<[string[], string, string]>, status = 'passed') => ({
  name: path.join(process.cwd(), name),
  status,
  message: '',
  assertionResults: results.map(([ancestorTitles, title, s]) => ({ ancestorTitles, title, status: s })),
})

describe('the summary of a test run', () => {
  it('counts every report and names each failure by run, file and title', () => {
    const { passed, failures } = summarise(
      reports({
        'checks.txt': 'ok typecheck\nfailed lint\nok format\n',
        'server.json': {
          numPassedTests: 2,
          numFailedTests: 1,
          testResults: [
            vitestFile('server/test/a.test.ts', [
              [['a match'], 'pairs two users', 'passed'],
              [['a match', 'over two instances'], 'ends once', 'failed'],
              [[], 'top level', 'passed'],
            ]),
            { ...vitestFile('server/test/broken.test.ts', [], 'failed'), message: 'SyntaxError: x\n  at y' },
          ],
        },
        'e2e.json': {
          config: { rootDir: path.join(process.cwd(), 'e2e/tests') },
          stats: { expected: 3, unexpected: 1, flaky: 1 },
          suites: [
            {
              title: 'settings.spec.ts',
              specs: [
                { title: 'signs out', file: 'settings.spec.ts', line: 99, tests: [{ status: 'unexpected' }] },
                { title: 'saves', file: 'settings.spec.ts', line: 20, tests: [{ status: 'expected' }] },
              ],
              suites: [
                {
                  title: 'with the worker',
                  specs: [{ title: 'updates', file: 'settings.spec.ts', line: 40, tests: [{ status: 'flaky' }] }],
                },
              ],
            },
          ],
          errors: [{ message: 'global setup failed\nstack' }],
        },
      }),
    )
    // Two `ok` checks, two passed server tests and three expected e2e tests; the flaky one counts
    // as a failure, not a pass.
    expect(passed).toBe(2 + 2 + 3)
    // The order is part of the check: `checks.txt` first, then the JSON reports by file name, so
    // e2e precedes server. Within e2e, a suite's own specs come before its nested suites, whatever
    // their line numbers, and run errors come last. The outermost suite's title is left out, as
    // the path already names the file.
    expect(failures).toEqual([
      'check lint',
      'e2e: e2e/tests/settings.spec.ts:99 › signs out',
      'e2e: e2e/tests/settings.spec.ts:40 › with the worker › updates',
      'e2e: run error: global setup failed',
      'server: server/test/a.test.ts › a match › over two instances › ends once',
      'server: server/test/broken.test.ts (did not load: SyntaxError: x)',
    ])
  })

  it('fails a run whose runner failed outside any test', () => {
    // No test is named as failed, so `success: false` alone must add the entry, while the three
    // passes still count.
    const run = reports({ 'server.json': { success: false, numPassedTests: 3, testResults: [] } })
    expect(summarise(run)).toEqual({ passed: 3, failures: ["server: an error outside the tests (see the run's log)"] })
  })

  it('finds nothing failed in a clean run', () => {
    // One check and four tests make 5. `success` is absent here, and only an explicit `false`
    // counts as a failed run.
    const clean = reports({ 'checks.txt': 'ok lint\n', 'app.json': { numPassedTests: 4, testResults: [] } })
    expect(summarise(clean)).toEqual({ passed: 5, failures: [] })
  })
})
