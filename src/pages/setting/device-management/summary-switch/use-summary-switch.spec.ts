import { describe, expect, it, vi } from 'vitest'
import { useSummarySwitch } from './use-summary-switch'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the morning summary switch', () => {
  it('shows what the service holds, and nothing before it answers or when it cannot', async () => {
    const answer = deferred<boolean>()
    const s = useSummarySwitch({ read: () => answer.promise, write: vi.fn(), failed: vi.fn() })
    const loading = s.load('7')
    expect(s.state.on).toBeNull()
    answer.resolve(false)
    await loading
    expect(s.state.on).toBe(false)

    const broken = useSummarySwitch({ read: () => Promise.reject({ statusCode: 0 }), write: vi.fn(), failed: vi.fn() })
    await broken.load('7')
    expect(broken.state.on).toBeNull()
    await broken.flip(false)
    expect(broken.state.on).toBeNull()
  })

  it('keeps a flip the service took, and flips back and says so when it did not', async () => {
    const write = vi.fn(async () => {})
    const failed = vi.fn()
    const s = useSummarySwitch({ read: async () => true, write, failed })
    await s.load('7')
    await s.flip(false)
    expect(write).toHaveBeenCalledWith('7', false)
    expect(s.state.on).toBe(false)

    write.mockRejectedValueOnce({ statusCode: 403, message: 'You have no access to this monitor' })
    await s.flip(true)
    expect(s.state.on).toBe(false)
    expect(failed).toHaveBeenCalledWith({ statusCode: 403, message: 'You have no access to this monitor' })
  })

  it('sends one flip at a time and none that changes nothing', async () => {
    const pending = deferred<void>()
    const write = vi.fn(() => pending.promise)
    const s = useSummarySwitch({ read: async () => true, write, failed: vi.fn() })
    await s.load('7')
    await s.flip(true)
    const first = s.flip(false)
    await s.flip(true)
    pending.resolve()
    await first
    expect(write).toHaveBeenCalledTimes(1)
    expect(s.state.on).toBe(false)
  })

  it('ignores the answer about a monitor the card no longer shows', async () => {
    const first = deferred<boolean>()
    const reads = [first.promise, Promise.resolve(true)]
    const s = useSummarySwitch({ read: () => reads.shift()!, write: vi.fn(), failed: vi.fn() })
    const stale = s.load('7')
    await s.load('8')
    first.resolve(false)
    await stale
    expect(s.state.on).toBe(true)
  })
})
