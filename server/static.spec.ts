/*
 * Runs the service against a small throwaway build folder and checks what it serves: pages,
 * assets, compressed copies, 404 answers and cache headers. One service and one folder are shared
 * by all the tests, which just read from them. The last table calls cacheControlFor directly, so
 * its paths need not exist on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { cacheControlFor } from './app.js'
import { startService, type TestService } from './test-support.js'

let s: TestService
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sombriq-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sombriq</title>')
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
  const hashed = 'console.log("hashed");'.repeat(40)
  // The hash-like part of this name is what earns the year-long lifetime tested below; main.js
  // above has none and serves as the contrast.
  writeFileSync(join(dir, 'assets', 'main-Ab3dE_9xQ.js'), hashed)
  // Both compressed copies hold the same script, so the Accept-Encoding header alone decides which
  // form is answered.
  writeFileSync(join(dir, 'assets', 'main-Ab3dE_9xQ.js.br'), brotliCompressSync(hashed))
  writeFileSync(join(dir, 'assets', 'main-Ab3dE_9xQ.js.gz'), gzipSync(hashed))
  s = await startService({ staticDir: dir })
})
afterAll(async () => {
  // The service closes before its folder is removed, so nothing is still being served from it.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  // No file exists at /pages/index/index: the app's own page paths must be answered with
  // index.html.
  it.each([
    ['/', 'text/html', 'Sombriq'],
    ['/pages/index/index', 'text/html', 'Sombriq'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
  ])('serves %s', async (url, type, text) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(text)
  })

  it('never leaves the app folder', async () => {
    // The same climb out of the folder in three spellings: plain dots, encoded dots and encoded
    // slashes.
    for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('root:')
    }
  })

  // Unlike a page path, a missing asset or this dev path must not fall back to index.html.
  it.each(['/assets/gone.js', '/dev/outbox?to=1'])('answers %s with a 404 envelope', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: 0, data: null })
  })
})

describe('compressed copies and cache lifetimes', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/main-Ab3dE_9xQ.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // inject leaves compressed bodies as they are, so the text can be looked for just in the plain
    // answer.
    if (!encoding) expect(res.body).toContain('hashed')
  })

  it.each(['/', '/assets/main.js', '/pages/index/index'])('has %s checked again each time', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // A .br suffix must not hide the hash, and a hash may itself contain a hyphen or underscore, as
  // in Cx2_k-9a.
  it.each([
    ['/d/assets/main-pB9uY9DX.js', true],
    ['/d/assets/main-pB9uY9DX.js.br', true],
    ['/d/assets/vant-icon-Cx2_k-9a.woff2', true],
    ['/d/assets/main.js', false],
    ['/d/index.html', false],
    ['/d/sw.js', false],
    ['/d/static/intro1.jpg', false],
  ])('keeps %s for a year: %s', (path, forever) => {
    expect(cacheControlFor(path, '/d').includes('immutable')).toBe(forever)
  })
})
