// Runs the workspaces' benchmarks; speed and size budgets live there, never in the tests.
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const workspaces = ['contract', 'app', 'server']
const withBench = workspaces.filter((ws) => JSON.parse(readFileSync(`${ws}/package.json`, 'utf8')).scripts?.bench)
if (withBench.length === 0) console.log('no benchmarks yet')
for (const ws of withBench) execSync(`npm run bench -w ${ws}`, { stdio: 'inherit' })
