// A bench process of its own (a client, or a peer that must not share the bench's event loop),
// asked one command at a time.
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { SERVER_DIR } from '../src/settings'

export class BenchProcess<Command, Report extends object> {
  private readonly child: ChildProcess

  /** `module` is a path under bench/; the child runs with this process's loader, so it may be TypeScript. */
  constructor(module: string) {
    this.child = fork(path.join(SERVER_DIR, 'bench', module))
  }

  /** Sends the command and answers the child's report; a report with an `error` is thrown. */
  ask(command: Command): Promise<Exclude<Report, { error: string }>> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the bench process exited with ${code}`))
      this.child.once('exit', onExit)
      this.child.once('message', (report: Report) => {
        this.child.off('exit', onExit)
        if ('error' in report) reject(new Error(`the bench process failed: ${String(report.error)}`))
        else resolve(report as Exclude<Report, { error: string }>)
      })
      this.child.send(command as object)
    })
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return
    const exited = new Promise((resolve) => this.child.once('exit', resolve))
    this.child.send({ close: true })
    await exited
  }
}
