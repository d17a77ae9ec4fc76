// `npm run bench:reports`: the sleep reports in Chromium against the real stand-in service. It
// prints figures and never fails:
// - the night's report: time from its answer arriving to every chart drawn (median of 10 opens),
//   the four basic charts and all seven (the comparison curves follow 60 ms after the first frame);
// - a 2 s finger swipe at 60 Hz over a month chart of 31 nights, read from a Chromium trace: the
//   main thread's tasks and the frames drawn during the swipe.
import { spawn } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { openSignedIn, post, startService } from './bench-service.mjs'

/**
 * Resolves to the directory above this script's own, so the relative paths handed to child
 * processes work from whatever directory the bench is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A non-empty CHROMIUM_PATH wins and is not checked for existence; with neither it nor a known
 * path present this is undefined, which bench() tests before building anything.
 */
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
/**
 * The process id keeps the builds of two simultaneous runs apart, since each run deletes its own
 * directory at the end.
 */
const OUT = `test-results/bench-reports-${process.pid}`
/**
 * The domain has to reach both the build and the service, and the sign-in address must lie in it;
 * the code goes to the service alone.
 */
const MAIL = { domain: 'bench.sombriq.example', code: '1357' }
const SERVICE = '/morvin-admin/public/index.php/admin'
const OPENS = 10
const FRAME_MS = 1000 / 60

/**
 * Output of both streams is held back and shown only in the error. A child ended by a signal exits
 * with code null, which also rejects.
 */
function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed:\n${out}`))))
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  // Ten opens give an even count, so the two middle values are averaged: [3, 1, 10, 2] sorts to 1,
  // 2, 3, 10 and yields 2.5. An empty list yields NaN.
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pad = (n) => String(n).padStart(2, '0')

// Records, in the page, when each canvas starts a repaint; the engine clears a canvas first and
// draws synchronously, so a microtask queued then runs once that repaint (and the feeds around it)
// are done.
function drawRecorder() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. A later repaint overwrites the earlier time, so the map holds each canvas's latest
  // one.
  const drawn = new Map()
  const clear = CanvasRenderingContext2D.prototype.clearRect
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    // Canvases without an id are left out, as nothing could look them up afterwards.
    const id = this.canvas?.id
    if (id) queueMicrotask(() => drawn.set(id, performance.now()))
    return clear.apply(this, args)
  }
  Object.assign(window, { __drawn: drawn })
}

async function nightBench(page, base, binderId, token) {
  const day = new Date()
  // Built from local date parts, because toISOString would give the UTC day, which differs near
  // midnight. getMonth counts from 0, hence the + 1.
  const ymd = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
  const { data } = await post(base + SERVICE, '/consumer/device/getDayReports', { binderId, day: ymd }, token)
  const sleep = data.sleep_reports[0]
  const url = `/pages/report-detail/report-detail?start=${sleep.start_time}&end=${sleep.end_time}&id=${binderId}`
  const basic = ['load-chart', 'heart-rate-chart', 'resp-rate-chart', 'motion-chart']
  const all = [...basic, 'bedtime-distribution', 'sleep-distribution', 'deep-sleep-distribution']
  const rows = []
  for (let i = 0; i < OPENS; i++) {
    // Both records must be emptied before each open: old canvas times would satisfy the wait below
    // at once, and find() would return the previous open's request.
    await page.evaluate(() => {
      window.__drawn.clear()
      performance.clearResourceTimings()
    })
    await page.evaluate((u) => window.__sombriq.nav.navigateTo(u), url)
    await page.waitForFunction((ids) => ids.every((id) => window.__drawn.has(id)), all, { timeout: 10_000 })
    rows.push(
      await page.evaluate(
        ([basicIds, allIds]) => {
          // responseEnd and performance.now() share the page's time origin, so they can be
          // subtracted: an answer at 1200 and a last chart at 1290 make 90 ms. Without a matching
          // request the result is NaN.
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('getDayReportDetail'))
          const arrived = entry ? entry.responseEnd : NaN
          // A set counts as drawn when its slowest chart is, hence the maximum.
          const last = (ids) => Math.max(...ids.map((id) => window.__drawn.get(id)))
          return { basic: last(basicIds) - arrived, all: last(allIds) - arrived }
        },
        [basic, all],
      ),
    )
    await page.evaluate(() => window.__sombriq.nav.navigateBack())
    await page.waitForTimeout(150)
  }
  // The two medians are taken independently, so they may stem from different opens.
  return { basic: median(rows.map((r) => r.basic)), all: median(rows.map((r) => r.all)), rows }
}

async function traced(cdp, runIt) {
  const events = []
  const onData = ({ value }) => events.push(...value)
  cdp.on('Tracing.dataCollected', onData)
  // Subscribed before tracing starts, so the completion event cannot be missed. Tracing.end
  // returns before the buffered events are delivered; only this event says that they have all
  // arrived.
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,input',
    transferMode: 'ReportEvents',
  })
  await runIt()
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  return events
}

async function swipeBench(page, slowdown) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  // The box is in viewport coordinates, as touch events are, so the chart must already be scrolled
  // into view.
  const box = await page.locator('.page-host:visible canvas#monthly-heartrate-k-chart').boundingBox()
  const y = box.y + box.height / 2
  const steps = 120
  const events = await traced(cdp, async () => {
    // Right to left and back, one move per 16.7 ms, as a finger at 60 Hz.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
    const t0 = Date.now()
    for (let i = 1; i <= steps; i++) {
      // A triangle from 0 to 1 and back: step 30 gives 0.5, step 60 gives 1, step 90 gives 0.5 and
      // step 120 gives 0. With the 20 px margins, a 350 px wide chart is swiped from 330 to 20 and
      // back.
      const f = i <= steps / 2 ? i / (steps / 2) : 2 - i / (steps / 2)
      const x = box.x + box.width - 20 - f * (box.width - 40)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      // Each move is timed from the start, not from the previous move, so delays don't add up:
      // move 60 is due 1000 ms after t0. A late move skips the wait and catches up.
      const wait = t0 + i * FRAME_MS - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Leaves time for the last frames to be drawn while the trace is still recording.
    await page.waitForTimeout(100)
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  // Thread names come as metadata events; their pid and tid pick out the renderer's main thread.
  // If none is found, no task is counted.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // Trace durations are in microseconds, so dividing by 1000 gives milliseconds.
  const tasks = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000)
  const handlers = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchmove').map((e) => (e.dur ?? 0) / 1000)
  // Trace events are not guaranteed to arrive in time order, and the gaps need them sorted.
  const frames = events.filter((e) => e.name === 'DrawFrame').map((e) => e.ts / 1000).sort((a, b) => a - b)
  // After slice(1), index i in frames is the predecessor: 0, 17, 33 gives gaps of 17 and 16.
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  // Figures without samples become NaN, which still prints through toFixed. For the 99th
  // percentile, 119 gaps give index 117, the second largest.
  return {
    tasks: tasks.length,
    longest: tasks.length ? Math.max(...tasks) : NaN,
    over: tasks.filter((d) => d > FRAME_MS).length,
    handler: handlers.length ? median(handlers) : NaN,
    handlerMax: handlers.length ? Math.max(...handlers) : NaN,
    handlers: handlers.length,
    frames: frames.length,
    gapP99: gaps.length ? [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.99)] : NaN,
  }
}

async function bench() {
  if (!executablePath) {
    console.log('bench:reports: no Chromium found (set CHROMIUM_PATH); nothing measured')
    return
  }
  rmSync(`${root}/${OUT}`, { recursive: true, force: true })
  // Vite fixes VITE_ variables into the bundle at build time, so they must be set here and not
  // when the service starts.
  await run(['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], { VITE_TEST_MAIL_DOMAIN: MAIL.domain, VITE_E2E: '1' })
  const { child, url } = await startService(OUT, MAIL)
  const browser = await chromium.launch({ executablePath })
  try {
    const signIn = await post(url + SERVICE, '/api/testmode', { email: `bench-${process.pid}@${MAIL.domain}`, code: MAIL.code })
    const token = signIn.data.access_token
    const res = await fetch(`${url}/dev/monitors/with-history`, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify({ days: 100, name: 'Bench' }) })
    const binderId = (await res.json()).data.binderId
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'en-US' })
    // Must be registered before the page is opened, so that clearRect is wrapped before the app's
    // scripts run; it applies again on each later navigation.
    await context.addInitScript(drawRecorder)
    const page = await context.newPage()
    await openSignedIn(page, url, token, '/#/pages/report/report')
    await page.locator('.page-host:visible [data-testid="sleep-card"]').first().waitFor()
    console.log(`Chromium ${browser.version()}, phone 390×844 at device pixel ratio 3, service on loopback`)

    const night = await nightBench(page, url, binderId, token)
    console.log(`\nNight report, ${OPENS} opens: answer arrived -> charts drawn (median)`)
    console.log(`  four basic charts   ${night.basic.toFixed(1)} ms`)
    console.log(`  all seven charts    ${night.all.toFixed(1)} ms   (includes the 60 ms wait before the comparison curves)`)
    console.log(`  each open (all)     ${night.rows.map((r) => r.all.toFixed(0)).join(', ')} ms`)

    // The month of 31 nights: October of this year or the last, inside the 100 days of history.
    await page.locator('.page-host:visible [role="tab"]').nth(2).click()
    const now = new Date()
    const october = `${now.getMonth() >= 10 ? now.getFullYear() : now.getFullYear() - 1}-10`
    await page.locator('.page-host:visible input[type="month"]').fill(october)
    await page.waitForFunction(() => window.__drawn.has('monthly-heartrate-k-chart'))
    await page.locator('.page-host:visible canvas#monthly-heartrate-k-chart').scrollIntoViewIfNeeded()
    // Lets the work caused by scrolling settle, so that it stays out of the first trace.
    await page.waitForTimeout(300)
    console.log(`\nA 2 s swipe at 60 Hz over the heart rate chart of ${october} (31 nights), from a Chromium trace`)
    console.log(`  ${'CPU'.padEnd(5)}${'tasks'.padStart(7)}${'longest'.padStart(10)}${'> 16.7 ms'.padStart(11)}${'touchmove (median / max)'.padStart(28)}${'frames'.padStart(8)}${'frame gap p99'.padStart(15)}`)
    for (const slowdown of [1, 4]) {
      const s = await swipeBench(page, slowdown)
      console.log(
        `  ${`${slowdown}×`.padEnd(5)}${String(s.tasks).padStart(7)}${`${s.longest.toFixed(2)} ms`.padStart(10)}${String(s.over).padStart(11)}${`${s.handler.toFixed(2)} / ${s.handlerMax.toFixed(2)} ms (${s.handlers})`.padStart(28)}${String(s.frames).padStart(8)}${`${s.gapP99.toFixed(1)} ms`.padStart(15)}`,
      )
    }
    console.log('\nTargets')
    // A NaN median compares false and so reads as not met.
    console.log(`  ${night.all < 300 ? 'met    ' : 'NOT met'}  every chart of the night within 300 ms of its answer (median): ${night.all.toFixed(1)} ms`)
    await context.close()
  } finally {
    await browser.close()
    // A running child with open pipes would keep this process from exiting. It is stopped before
    // the directory it serves is deleted.
    child.kill()
    rmSync(`${root}/${OUT}`, { recursive: true, force: true })
  }
}

try {
  await bench()
} catch (err) {
  console.log(`bench:reports: could not run: ${err?.stack ?? err}`)
}
