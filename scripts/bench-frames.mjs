// `npm run bench:frames`: what the live monitor's three waveforms, redrawn every 33 ms, cost the
// page's main thread, read from a Chromium performance trace at 1x and 4x CPU slow-down, with the
// backing store at the screen's pixel ratio and capped at 2. It saves one picture of each pair so
// the eye can compare them (test-results/frames/). It only reports: no figure makes it fail.
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
if (!executablePath) {
  console.log('bench:frames: no Chromium found (set CHROMIUM_PATH); nothing measured')
  process.exit(0)
}
const SECONDS = Number(process.env.FRAMES_SECONDS) || 5
const OUT = 'test-results/frames'

/** Main-thread busy time of the page's renderer between two trace timestamps, and its longest task. */
export function mainThreadShare(events, from, to) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return { share: NaN, longest: NaN }
  let busy = 0
  let longest = 0
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.name !== 'RunTask') continue
    const start = Math.max(e.ts, from)
    const end = Math.min(e.ts + (e.dur ?? 0), to)
    if (end <= start) continue
    busy += end - start
    longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  return { share: busy / (to - from), longest }
}

async function traced(page, cdp, run) {
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  const mark = async () => (await page.evaluate(() => performance.timeOrigin * 1000 + performance.now() * 1000))
  const from = await mark()
  await run()
  const to = await mark()
  await cdp.send('Tracing.end')
  await done
  cdp.removeAllListeners('Tracing.dataCollected')
  // Trace timestamps run on the browser's monotonic clock: align them on the first event.
  const clockSync = events.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'TracingStartedInPage')
  const shift = clockSync ? clockSync.ts - from : 0
  return { events, from: from + shift, to: to + shift }
}

async function bench() {
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0 } })
  await server.listen()
  const browser = await chromium.launch({ executablePath })
  mkdirSync(OUT, { recursive: true })
  try {
    console.log(`Chromium ${browser.version()}, phone viewport 390×844 at device pixel ratio 3, ${SECONDS} s per run`)
    console.log('\nThree waveforms redrawn every 33 ms (health check pop-up and calibration)')
    console.log(`  ${'backing store'.padEnd(30)}${'CPU'.padStart(6)}${'main thread'.padStart(14)}${'longest task'.padStart(15)}`)
    const rows = []
    for (const limit of [0, 2]) {
      for (const slowdown of [1, 4]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
        const url = new URL(`bench/frames.html${limit ? `?limit=${limit}` : ''}`, server.resolvedUrls.local[0]).href
        await page.goto(url)
        await page.waitForFunction(() => window.framesReady)
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
        await page.evaluate(() => window.startWaves())
        await page.waitForTimeout(500)
        const { events, from, to } = await traced(page, cdp, () => page.waitForTimeout(SECONDS * 1000))
        await page.evaluate(() => window.stopWaves())
        if (slowdown === 1) await page.locator('#hb-wave').screenshot({ path: `${OUT}/wave-${limit ? `dpr${limit}` : 'dpr3'}.png` })
        const { share, longest } = mainThreadShare(events, from, to)
        rows.push({ limit, slowdown, share })
        const name = limit ? `capped at ${limit}` : 'at the screen ratio (3)'
        console.log(`  ${name.padEnd(30)}${`${slowdown}×`.padStart(6)}${`${(share * 100).toFixed(1)} %`.padStart(14)}${`${longest.toFixed(1)} ms`.padStart(15)}`)
        await page.close()
      }
    }
    const after = rows.find((r) => r.limit === 2 && r.slowdown === 1)
    console.log(`\nPictures of the heart wave at both ratios: ${OUT}/wave-dpr3.png, ${OUT}/wave-dpr2.png`)
    console.log('\nTargets')
    console.log(`  ${after.share < 0.08 ? 'met    ' : 'NOT met'}  three waves under 8 % of the main thread at 1×: ${(after.share * 100).toFixed(1)} %`)
  } finally {
    await browser.close()
    await server.close()
  }
}

try {
  await bench()
} catch (err) {
  console.log(`bench:frames: could not run: ${err?.message ?? err}`)
}
