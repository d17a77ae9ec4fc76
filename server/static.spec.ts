import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type TestService } from './test-support.js'

let s: TestService
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sombriq-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sombriq</title>')
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
  s = await startService({ staticDir: dir })
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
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
    for (const url of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('root:')
    }
  })

  it.each(['/assets/gone.js', '/dev/outbox?to=1'])('answers %s with a 404 envelope', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ success: 0, data: null })
  })
})
