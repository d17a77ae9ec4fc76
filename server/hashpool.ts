import { refuse } from './envelope.js'

/**
 * Runs password hashes a few at a time. One scrypt at the service's cost takes 128 MB and a
 * thread of libuv's small pool for a quarter second; forty at once took hundreds of megabytes and
 * stalled every other request. Past the queue a caller is refused with 503 at once rather than
 * kept waiting.
 */
export class HashPool {
  private active = 0
  private waiting: (() => void)[] = []
  /** The most hashes that ever ran at once (for tests and the load figures). */
  highWater = 0

  constructor(
    private workers: number,
    private queue: number,
  ) {}

  /** Whether a hash asked for now would be refused. */
  get full(): boolean {
    return this.active >= this.workers && this.waiting.length >= this.queue
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.workers) {
      if (this.waiting.length >= this.queue) throw refuse(503, 'busy')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.active++
    }
    this.highWater = Math.max(this.highWater, this.active)
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      // The place passes straight to the next waiter, so `active` never drops between them.
      if (next) next()
      else this.active--
    }
  }
}
