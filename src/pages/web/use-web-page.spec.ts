/*
 * Runs the page check against a fake platform whose HTTP answers are queued or made by a handler.
 * Each test calls check() itself, since creating the page sends nothing, and then reads the state
 * it settled on. Pages on the service's origin go through HTTP, while others depend on the online
 * flag alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { useWebPage, WEB_CHECK_TIMEOUT } from './use-web-page'

const SERVICE = 'https://svc.sombriq.example'
const OWN_PAGE = `${SERVICE}/static/pages/agreement.html`
let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

describe('the web page check', () => {
  it.each([
    ['no answer', { fail: 'network' as const }],
    ['an error page', { statusCode: 503, body: '<h1>down</h1>' }],
    ['a missing page', { statusCode: 404, body: '' }],
  ])('fails on %s from the service, and a retry shows the page once it loads', async (_, outcome) => {
    const page = useWebPage({ url: OWN_PAGE, serviceOrigin: SERVICE, online: () => true })
    p.http.queue(outcome)
    await page.check()
    expect(page.state.value).toBe('failed')
    p.http.queue({ statusCode: 200, body: '<h1>Agreement</h1>' })
    await page.check()
    expect(page.state.value).toBe('showing')
    // Two checks ran, yet only the successful one raises the count from 0 to 1.
    expect(page.attempt.value).toBe(1)
    expect(p.http.requests.map((r) => [r.url, r.method, r.timeout])).toEqual([
      [OWN_PAGE, 'GET', WEB_CHECK_TIMEOUT],
      [OWN_PAGE, 'GET', WEB_CHECK_TIMEOUT],
    ])
  })

  // The online function is asked again at each check, so flipping the variable changes the second
  // result.
  it('fails offline without asking, for any page, and shows a page of another origin when online', async () => {
    let online = false
    const page = useWebPage({ url: 'https://pages.sombriq.example/privacy.html', serviceOrigin: SERVICE, online: () => online })
    await page.check()
    expect(page.state.value).toBe('failed')
    online = true
    await page.check()
    expect(page.state.value).toBe('showing')
    expect(p.http.requests).toEqual([])
  })

  it('lets the latest of two checks decide', async () => {
    let answerSlow!: () => void
    // The first check calls request before it first yields, so it gets this pending answer; the
    // handler set next serves only the second check. The late failure finds running at 2 while its
    // own number is 1, and returns without touching the state.
    p.http.handler = () => new Promise((resolve) => (answerSlow = () => resolve({ fail: 'network' })))
    const page = useWebPage({ url: OWN_PAGE, serviceOrigin: SERVICE, online: () => true })
    const first = page.check()
    p.http.handler = () => ({ statusCode: 200, body: 'ok' })
    await page.check()
    answerSlow()
    await first
    expect(page.state.value).toBe('showing')
  })
})
