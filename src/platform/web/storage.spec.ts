/*
 * Runs the storage adapter against the test environment's localStorage, and against a stub where a
 * write has to fail. Raw entries are read and written under the prefixed key to pin down the
 * stored format, so localStorage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

describe('web key-value storage', () => {
  it('writes JSON and reads it back synchronously', async () => {
    const s = createWebStorage()
    await s.set('preferences', { device: 12, welcomeVersion: 1 })
    expect(s.get('preferences')).toEqual({ device: 12, welcomeVersion: 1 })
    expect(localStorage.getItem('sombriq:preferences')).toBe('{"device":12,"welcomeVersion":1}')
    await s.remove('preferences')
    expect(s.get('preferences')).toBeUndefined()
  })

  it('reads a value that does not parse as absent, reports it, and leaves it in place', () => {
    const logs: string[] = []
    // JSON cut off in the middle makes JSON.parse throw. The log line names the key without its
    // prefix.
    localStorage.setItem('sombriq:MESSAGES', '[{"id":1')
    expect(createWebStorage(localStorage, (m) => logs.push(m)).get('MESSAGES')).toBeUndefined()
    expect(logs).toEqual(['storage: "MESSAGES" holds no readable value'])
    expect(localStorage.getItem('sombriq:MESSAGES')).toBe('[{"id":1')
  })

  it('rejects a write the browser refuses (storage full) and keeps the old value', async () => {
    const store = {
      getItem: (k: string) => (k === 'sombriq:a' ? '1' : null),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    const s = createWebStorage(store)
    // The error's name reaches errMsg; its message, "full", does not.
    await expect(s.set('a', 2)).rejects.toEqual({ errMsg: 'setStorage:fail QuotaExceededError' })
    expect(s.get('a')).toBe(1)
  })
})
