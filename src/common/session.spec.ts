/*
 * Runs the session functions against a fake platform and looks at their three traces: the request
 * client's header, the token in secure storage and the mark in key-value storage. The request
 * client is one object shared by the whole module, so its header outlives a test, while each test
 * installs a platform of its own. Checks placed between a call and its `await` show what has
 * happened synchronously; those after it show what storage holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { http } from './request'
import { flushPromises } from '@/test-support/fake-platform'
import { forget, hadSession, keep, restore, SESSION_HINT_KEY, storedToken, TOKEN_HEADER, TOKEN_KEY } from './session'

let p: FakePlatform

beforeEach(() => {
  // `restore` leaves the header alone when it finds no token, so a token left by an earlier test
  // would break the cases that expect undefined.
  delete http.config.header
})

describe('the session', () => {
  it('keeps a token in the header at once and in secure storage before it resolves', async () => {
    p = installFakePlatform()
    const kept = keep('T-1')
    // `kept` is still pending here: the header must be set before the storage write is awaited.
    expect(http.config.header?.[TOKEN_HEADER]).toBe('T-1')
    await kept
    expect(p.secure.data.get(TOKEN_KEY)).toBe('T-1')
    expect(storedToken()).toBe('T-1')
  })

  it('goes on in memory when secure storage refuses, and logs no token', async () => {
    p = installFakePlatform()
    p.secure.failWrites = true
    await keep('T-secret')
    expect(http.config.header?.Token).toBe('T-secret')
    expect(p.logs.some(([level]) => level === 'error')).toBe(true)
    expect(p.logs.map(([, line]) => line).join()).not.toContain('T-secret')
  })

  it.each([
    ['a stored token', { [TOKEN_KEY]: 'T-2' }, 'T-2'],
    ['no token', {}, undefined],
    ['an empty token', { [TOKEN_KEY]: '' }, undefined],
  ])('restores %s into the header', (_name, secure, header) => {
    installFakePlatform({ secure })
    restore()
    expect(http.config.header?.Token).toBe(header)
  })

  it('forgets the token: the header at once, storage before it resolves, the old token handed back', async () => {
    p = installFakePlatform({ secure: { [TOKEN_KEY]: 'T-3' } })
    restore()
    const forgotten = forget()
    expect(http.config.header?.Token).toBe('')
    await expect(forgotten).resolves.toBe('T-3')
    expect(p.secure.data.has(TOKEN_KEY)).toBe(false)
    // A second call finds an empty header and no stored token, so both fall through to the empty
    // text.
    await expect(forget()).resolves.toBe('')
  })

  it('notes, without the token, whether a session was there at the last start, sign-in or sign-out', async () => {
    p = installFakePlatform({ secure: { [TOKEN_KEY]: 'T-4' } })
    expect(hadSession()).toBe(false)
    restore()
    // `restore` returns without waiting for the mark to be written.
    await flushPromises()
    expect(hadSession()).toBe(true)
    expect(JSON.stringify([...p.storage.data])).not.toContain('T-4')
    await forget()
    expect(hadSession()).toBe(false)
    await keep('T-5')
    expect(hadSession()).toBe(true)
    // A start without a token (gone from secure storage) clears the mark.
    installFakePlatform({ storage: { [SESSION_HINT_KEY]: true } })
    expect(hadSession()).toBe(true)
    restore()
    await flushPromises()
    expect(hadSession()).toBe(false)
  })
})
