/**
 * Gathers what is asked in one turn of the event loop and runs it once for all, after that turn's
 * I/O: a burst of binds costs one command to Redis or the database, not one each. Every `add` of
 * a batch resolves (or fails) with that one run.
 */
export class TurnBatch<T, R> {
  private next: { items: Set<T>; done: Promise<R> } | null = null

  constructor(private readonly run: (items: T[]) => Promise<R>) {}

  add(item: T): Promise<R> {
    if (!this.next) {
      const items = new Set<T>()
      const done = new Promise<R>((resolve, reject) =>
        setImmediate(() => {
          this.next = null
          this.run([...items]).then(resolve, reject)
        }),
      )
      this.next = { items, done }
    }
    this.next.items.add(item)
    return this.next.done
  }

  /** Takes the item out of the batch that has not run yet; false when it is in none. */
  drop(item: T): boolean {
    return this.next?.items.delete(item) ?? false
  }
}
