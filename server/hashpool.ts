import { refuse } from './envelope.js'

interface Waiter {
  address: string
  /** Lower goes first: the address's recent failures. */
  priority: number
  seq: number
  resolve: () => void
  reject: (e: unknown) => void
}

/**
 * Runs password hashes a few at a time. One scrypt at the service's cost takes 128 MB and a
 * thread of libuv's small pool for a quarter second; forty at once took hundreds of megabytes and
 * stalled every other request. Past the queue a caller is refused with 503 at once rather than
 * kept waiting.
 *
 * The pool is shared by everybody, so nobody may hold it: an address has at most
 * `perAddress` hashes running or waiting, and the queue is ordered by how many sign-ins the
 * address failed lately. When the queue is full, a newcomer with a cleaner record takes the place
 * of the worst waiter, so fifty addresses spraying guesses cannot keep the owner of an account
 * waiting behind them.
 */
export class HashPool {
  private active = 0
  private waiting: Waiter[] = []
  private held = new Map<string, number>()
  private seq = 0
  /** The most hashes that ever ran at once (for tests and the load figures). */
  highWater = 0

  constructor(
    private workers: number,
    private queue: number,
    private perAddress = Infinity,
  ) {}

  /** Whether a hash asked for now from `address` would get a place. */
  admits(address: string, priority: number): boolean {
    if ((this.held.get(address) ?? 0) >= this.perAddress) return false
    if (this.active < this.workers || this.waiting.length < this.queue) return true
    const worst = this.worst()
    return worst !== null && worst.priority > priority
  }

  async run<T>(address: string, priority: number, work: () => Promise<T>): Promise<T> {
    if (!this.admits(address, priority)) throw refuse(503, 'busy')
    this.held.set(address, (this.held.get(address) ?? 0) + 1)
    try {
      if (this.active < this.workers) {
        this.active++
      } else {
        if (this.waiting.length >= this.queue) {
          const worst = this.worst()!
          this.waiting.splice(this.waiting.indexOf(worst), 1)
          worst.reject(refuse(503, 'busy'))
        }
        await new Promise<void>((resolve, reject) => this.waiting.push({ address, priority, seq: this.seq++, resolve, reject }))
      }
    } catch (e) {
      this.release(address)
      throw e
    }
    this.highWater = Math.max(this.highWater, this.active)
    try {
      return await work()
    } finally {
      this.release(address)
      const next = this.best()
      // The place passes straight to the next waiter, so `active` never drops between them.
      if (next) {
        this.waiting.splice(this.waiting.indexOf(next), 1)
        next.resolve()
      } else {
        this.active--
      }
    }
  }

  private release(address: string) {
    const n = (this.held.get(address) ?? 1) - 1
    if (n <= 0) this.held.delete(address)
    else this.held.set(address, n)
  }

  private best(): Waiter | null {
    let best: Waiter | null = null
    for (const w of this.waiting) if (!best || w.priority < best.priority || (w.priority === best.priority && w.seq < best.seq)) best = w
    return best
  }

  private worst(): Waiter | null {
    let worst: Waiter | null = null
    for (const w of this.waiting) if (!worst || w.priority > worst.priority || (w.priority === worst.priority && w.seq > worst.seq)) worst = w
    return worst
  }
}
