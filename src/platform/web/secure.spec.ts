/*
 * Follows one value through set, get and remove on a storage denied both IndexedDB and WebCrypto,
 * checking that it can be read back and that localStorage never holds it.
 */
import { describe, expect, it } from 'vitest'
import { createWebSecure } from './secure'

// The encrypted IndexedDB path runs in Chromium (e2e/shell.e2e.ts); here, a browser without it.
describe('web secure storage without IndexedDB', () => {
  it('keeps values in memory only, says so once, and never falls back to plain storage', async () => {
    const logs: string[] = []
    localStorage.clear()
    // Both keys are passed as undefined because createWebSecure tests them with `in`; left out, it
    // would take the globals.
    const s = createWebSecure({ indexedDB: undefined, subtle: undefined, log: (m) => logs.push(m) })
    await s.load()
    await s.load()
    await s.set('access_token', 'secret-token')
    expect(s.get('access_token')).toBe('secret-token')
    await s.remove('access_token')
    expect(s.get('access_token')).toBeUndefined()
    expect(logs).toHaveLength(1)
    expect(logs[0]).toContain('last only until the page closes')
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token')
  })
})
