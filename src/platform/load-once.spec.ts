/*
 * Checks that loadOnce shares one promise among callers and forgets it after a failure.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('runs the load once for every caller while it succeeds, and again after a failure', async () => {
    const outcomes = [new Error('offline'), 'module']
    let runs = 0
    const load = loadOnce(async () => {
      const next = outcomes[runs++]
      if (next instanceof Error) throw next
      return next
    })
    const [a, b] = [load(), load()]
    // Both calls come before the failure, so they share one run; the retry makes two.
    expect(a).toBe(b)
    await expect(a).rejects.toThrow('offline')
    expect(await load()).toBe('module')
    expect(await load()).toBe('module')
    expect(runs).toBe(2)
  })
})
