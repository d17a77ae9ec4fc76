/*
 * Checks where a start of the app leads and which pictures the introduction shows. The stored
 * version decides first: the token matters only once that version reads as 1 or more. Picture
 * lists are compared whole, so their number and order count too.
 */
import { describe, expect, it } from 'vitest'
import { finishedVersion, homeFor, introPictures, welcomeRoute } from './intro'

describe('welcome routing', () => {
  it.each([
    [undefined, undefined, 'intro'],
    [undefined, 'tok', 'intro'],
    [0, 'tok', 'intro'],
    ['0', undefined, 'intro'],
    [1, 'tok', '/pages/index/index'],
    ['1', 'tok', '/pages/index/index'],
    [1, undefined, '/pages/login/index'],
    [1, '', '/pages/login/index'],
    ['1', null, '/pages/login/index'],
    [2, 'tok', '/pages/index/index'],
    ['garbage', 'tok', 'intro'],
    [{}, 'tok', 'intro'],
    ['', 'tok', 'intro'],
  ])('welcomeVersion %j with token %j leads to %s', (version, token, expected) => {
    expect(welcomeRoute(version, token)).toBe(expected)
  })

  // Number(true) is 1, so true passes as a finished version, while 'x' becomes NaN and falls back
  // to 0, which brings the introduction up again.
  it.each([
    [undefined, 0],
    ['1', 1],
    [1, 1],
    [true, 1],
    ['x', 0],
  ])('stored version %j reads %i', (stored, n) => {
    expect(finishedVersion(stored)).toBe(n)
  })

  it('a token of any other type counts as none', () => {
    expect(homeFor(42)).toBe('/pages/login/index')
  })
})

describe('introduction pictures', () => {
  it('shows the Chinese set for Chinese', () => {
    expect(introPictures('zh_CN')).toEqual([1, 2, 3, 4, 5].map((n) => `/static/welcome/intro-${n}.jpg`))
  })

  it.each(['en', 'fr', ''])('shows the English set for %j', (language) => {
    expect(introPictures(language)).toEqual([1, 2, 3, 4, 5].map((n) => `/static/welcome/intro-en-${n}.jpg`))
  })
})
