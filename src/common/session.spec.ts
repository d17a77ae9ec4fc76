import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { http } from './request'
import { forget, keep, restore, storedToken, TOKEN_HEADER, TOKEN_KEY } from './session'

let p: FakePlatform

beforeEach(() => {
  delete http.config.header
})

describe('the session', () => {
  it('keeps a token in the header at once and in secure storage before it resolves', async () => {
    p = installFakePlatform()
    const kept = keep('T-1')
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
    await expect(forget()).resolves.toBe('')
  })
})
