// How long a start takes on loopback: from opening the built app to the first screen being there
// to touch (the start-up picture gone, the entry screen shown), and how many files and bytes came
// down before it. Prints figures; asserts nothing.
//   npx tsx e2e/first-screen.bench.ts http://127.0.0.1:<port>/ [runs] [--slow-3g]
// --slow-3g puts every request behind a slow mobile link (400 ms round trip, 400 kbit/s each way).
import { chromium } from 'playwright-core'
import { chromiumPath, PHONE } from './support'

const args = process.argv.slice(2).filter((a) => a !== '--slow-3g')
const slow = process.argv.includes('--slow-3g')
const url = args[0]
const runs = Number(args[1] ?? 15)
if (!url) {
  console.error('usage: npx tsx e2e/first-screen.bench.ts <app url> [runs]')
  process.exit(2)
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const samples: Array<{ dcl: number; firstScreen: number; files: number; bytes: number }> = []
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  await context.addInitScript(() => {
    const w = window as unknown as { firstScreenAt?: number }
    new MutationObserver(() => {
      if (w.firstScreenAt !== undefined) return
      const host = document.querySelector<HTMLElement>('.page-host')
      const splash = document.getElementById('splash')
      // The picture takes no touches from the moment it starts fading out.
      if (host && host.style.display !== 'none' && (!splash || splash.classList.contains('splash--closing'))) w.firstScreenAt = performance.now()
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  const page = await context.newPage()
  if (slow) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 })
  }
  await page.goto(url, { timeout: 60_000 })
  await page.waitForFunction(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined, null, { timeout: slow ? 60_000 : 10_000 })
  samples.push(
    await page.evaluate(() => {
      const firstScreen = (window as unknown as { firstScreenAt: number }).firstScreenAt
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      // What came down before the first screen showed: the page and every file it began before then.
      const before = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < firstScreen)]
      return { dcl: nav.domContentLoadedEventEnd, firstScreen, files: before.length, bytes: before.reduce((n, e) => n + e.transferSize, 0) }
    }),
  )
  await context.close()
}
await browser.close()

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`
console.log(`${runs} cold starts (fresh profile each) of ${url}${slow ? ' on a slow 3G link (400 ms, 400 kbit/s)' : ''}`)
console.log(`  DOMContentLoaded:      ${fmt(samples.map((s) => s.dcl))}`)
console.log(`  first screen to touch: ${fmt(samples.map((s) => s.firstScreen))}`)
console.log(`  before it: ${median(samples.map((s) => s.files))} files, ${(median(samples.map((s) => s.bytes)) / 1024).toFixed(1)} KB over the wire (median)`)
