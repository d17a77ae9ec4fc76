// `npm run bench:frames`: read from Chromium performance traces at 1x and 4x CPU slow-down,
//  - what the health check pop-up's two waveforms, drawn every 33 ms by the app's own wave
//    component, cost the page's main thread (a picture goes to test-results/frames/ for the eye);
//  - the longest main-thread task of opening a night's report in the built app, against the
//    stand-in service, and how long after the night's data arrived its last chart was drawn.
// Each runs twice: on the software compositor headless Chromium has by default, where every commit
// copies every canvas of the page, and on GPU compositing (SwiftShader, a GPU in software), which
// is how a phone composites. FRAMES_COMPOSITING=software or =gpu runs only one; FRAMES_ARGS adds
// browser flags. It only reports: no figure makes it fail.
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openSignedIn, post, startService } from './bench-service.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
if (!executablePath) {
  console.log('bench:frames: no Chromium found (set CHROMIUM_PATH); nothing measured')
  process.exit(0)
}
const SECONDS = Number(process.env.FRAMES_SECONDS) || 5
const COMPOSITORS = [
  { key: 'software', name: 'software compositing (headless Chromium\'s default)', args: [] },
  { key: 'gpu', name: 'GPU compositing on SwiftShader (as a phone composites)', args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'] },
].filter((c) => !process.env.FRAMES_COMPOSITING || process.env.FRAMES_COMPOSITING === c.key)
const EXTRA_ARGS = (process.env.FRAMES_ARGS ?? '').split(' ').filter(Boolean)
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

/** For a look inside (FRAMES_DEBUG): what the longest tasks of the renderer's main thread spent their time on. */
function explainLongest(events, from, to) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= to)
  const within = (task) => mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
  // The sampling profiler's own start and stop run as interrupt tasks: they are not the app's.
  const profilers = (task) => within(task).some((e) => e.name === 'V8.InvokeApiInterruptCallbacks' && e.dur > task.dur / 2)
  const tasks = mine.filter((e) => e.name === 'RunTask' && !profilers(e)).sort((a, b) => b.dur - a.dur)
  if (!tasks.length) return
  console.log(`    tasks over 20 ms: ${tasks.filter((t) => t.dur > 20_000).map((t) => `${(t.dur / 1000).toFixed(1)} ms at +${((t.ts - from) / 1000).toFixed(0)} ms`).join(', ')}`)
  // FRAMES_TIMELINE: the tasks in order, the ones that painted marked, to see what showed when.
  if (process.env.FRAMES_TIMELINE) {
    const order = mine.filter((e) => e.name === 'RunTask' && e.dur > 2000).sort((a, b) => a.ts - b.ts).slice(0, Number(process.env.FRAMES_TIMELINE) || 14)
    const kind = (t) => {
      const names = new Set(within(t).map((e) => e.name))
      return ['TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'Paint'].filter((n) => names.has(n)).join('+') || '-'
    }
    console.log(`    timeline: ${order.map((t) => `+${((t.ts - from) / 1000).toFixed(0)} ${(t.dur / 1000).toFixed(0)}ms ${kind(t)}`).join(' | ')}`)
  }
  // FRAMES_DEBUG=3 looks into the three longest tasks.
  for (const task of tasks.slice(0, Number(process.env.FRAMES_DEBUG) || 1)) {
    const inside = within(task)
    const by = {}
    for (const e of inside) by[e.name] = (by[e.name] ?? 0) + e.dur / 1000
    console.log(`    task ${(task.dur / 1000).toFixed(1)} ms at +${((task.ts - from) / 1000).toFixed(0)} ms:`, Object.entries(by).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '))
    if (process.env.FRAMES_PROFILE) profileLongest(events, task, main)
    const fns = inside.filter((e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame').slice(0, 6)
    for (const f of fns) console.log(`      ${f.name} ${(f.dur / 1000).toFixed(1)} ms ${JSON.stringify(f.args?.data ?? {}).slice(0, 120)}`)
  }
  return tasks.slice(0, Number(process.env.FRAMES_DEBUG) || 1)
}

/** The trace's sampled JS profile of the renderer's main thread: samples as [timestamp, node] with the call tree. */
function jsSamples(events, main) {
  const nodes = new Map()
  const samples = []
  let ts
  // The chunks come from the profiler's thread; the main thread's profile is the one it started.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid)
  if (!profile) return { nodes, samples }
  ts = profile.args?.data?.startTime
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== main.pid || e.id !== profile.id) continue
    const data = e.args?.data ?? {}
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n)
    const ids = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      ts = (ts ?? 0) + (deltas[i] ?? 0)
      samples.push([ts, ids[i]])
    }
  }
  return { nodes, samples }
}

/** With FRAMES_PROFILE: where the longest task's script time went, by function (self and total). */
function profileLongest(events, task, main) {
  const { nodes, samples } = jsSamples(events, main)
  const inside = samples.filter(([t]) => t >= task.ts && t <= task.ts + task.dur)
  if (!inside.length) return console.log('      (no JS samples in the longest task)')
  const step = task.dur / 1000 / Math.max(1, inside.length)
  const name = (n) => `${n.callFrame.functionName || '(anonymous)'} ${String(n.callFrame.url).split('/').pop()}:${n.callFrame.lineNumber + 1}`
  const self = {}
  const total = {}
  const heads = {}
  for (const [, id] of inside) {
    let n = nodes.get(id)
    if (!n) continue
    self[name(n)] = (self[name(n)] ?? 0) + 1
    const seen = new Set()
    const path = []
    for (let p = n; p; p = p.parent ? nodes.get(p.parent) : undefined) path.unshift(name(p))
    // Top-down: the first frames under the root, as a path.
    const head = path.slice(1, 4).join(' > ')
    heads[head] = (heads[head] ?? 0) + 1
    for (let p = n; p; p = p.parent ? nodes.get(p.parent) : undefined) {
      const k = name(p)
      if (!seen.has(k)) total[k] = (total[k] ?? 0) + 1
      seen.add(k)
    }
  }
  const top = (o, k) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, k).map(([f, c]) => `        ${(c * step).toFixed(1).padStart(6)} ms  ${f}`).join('\n')
  console.log(`      JS samples: ${inside.length} (~${step.toFixed(2)} ms each); by self time:\n${top(self, 10)}`)
  console.log(`      by total time:\n${top(total, 22)}`)
  console.log(`      top-down:\n${top(heads, 12)}`)
  // Components: their setup and render functions (names of an unminified build).
  const parts = Object.fromEntries(Object.entries(total).filter(([k]) => /^(setup|_sfc_render|render)\b|^_sfc_main/.test(k)))
  console.log(`      components (setup, render):\n${top(parts, 16)}`)
}

/** With FRAMES_VUE: Vue's own component timings (init, render, patch, mount, update) inside one of the long tasks. */
async function componentTimes(page, task, shift) {
  const measures = await page.evaluate(() => window.vueTimes.map((m) => ({ ...m, start: (performance.timeOrigin + m.start) * 1000 })))
  for (const m of measures) m.start += shift
  const inside = measures.filter((m) => m.start >= task.ts && m.start <= task.ts + task.dur)
  const by = {}
  for (const m of inside) by[m.name] = (by[m.name] ?? 0) + m.dur
  console.log(`      Vue, inside the ${(task.dur / 1000).toFixed(1)} ms task (inclusive):\n${Object.entries(by).sort((a, b) => b[1] - a[1]).slice(0, 24).map(([k, v]) => `        ${v.toFixed(1).padStart(6)} ms  ${k}`).join('\n')}`)
}

async function traced(page, cdp, run) {
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: `devtools.timeline,disabled-by-default-devtools.timeline${process.env.FRAMES_PROFILE ? ',v8.execute,disabled-by-default-v8.cpu_profiler' : ''}`, transferMode: 'ReportEvents' })
  const mark = async () => (await page.evaluate(() => performance.timeOrigin * 1000 + performance.now() * 1000))
  // Starting the sampling profiler is a long task of its own: let it pass before the measured part.
  if (process.env.FRAMES_PROFILE) await page.waitForTimeout(1500)
  const from = await mark()
  await run()
  const to = await mark()
  await cdp.send('Tracing.end')
  await done
  cdp.removeAllListeners('Tracing.dataCollected')
  // Trace timestamps run on the browser's monotonic clock: align them on the first event.
  const clockSync = events.find((e) => e.name === 'TracingStartedInBrowser' || e.name === 'TracingStartedInPage')
  const shift = clockSync ? clockSync.ts - from : 0
  return { events, from: from + shift, to: to + shift, shift }
}

const MAIL = { domain: 'bench.sombriq.example', code: '1357' }
const API = '/morvin-admin/public/index.php/admin'

/**
 * The built app on the stand-in service, signed in as a fresh account whose monitor has two weeks of
 * history, and the address of its latest night's report.
 */
async function reportApp() {
  // A profiled run keeps its unminified build, to read the profile's file:line places in.
  const dist = process.env.FRAMES_PROFILE || process.env.FRAMES_VUE ? 'test-results/frames-dist-profile' : `test-results/frames-dist-${process.pid}`
  // FRAMES_VUE: Vue's development build, which reports its component timings to a devtools hook, to
  // read them by name (slower than the real build: read its shares, not its milliseconds).
  const vue = Boolean(process.env.FRAMES_VUE)
  // FRAMES_DIST: a build made before (of another commit, say, built with VITE_E2E=1 and
  // VITE_TEST_MAIL_DOMAIN=bench.sombriq.example), to compare two builds on one loaded machine.
  const given = process.env.FRAMES_DIST
  const built = given
    ? { status: 0 }
    : spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', ...(process.env.FRAMES_PROFILE || vue ? ['--minify', 'false'] : [])], {
        cwd: root, env: { ...process.env, VITE_E2E: '1', VITE_TEST_MAIL_DOMAIN: MAIL.domain, ...(vue ? { NODE_ENV: 'development' } : {}) }, stdio: 'inherit',
      })
  if (built.status !== 0) throw new Error('the app did not build')
  const { child, url } = await startService(given || dist, MAIL)
  const close = () => {
    child.kill('SIGTERM')
    if (!process.env.FRAMES_PROFILE && !process.env.FRAMES_VUE && !given) rmSync(`${root}/${dist}`, { recursive: true, force: true })
  }
  try {
    const email = `frames-${process.pid}@${MAIL.domain}`
    const token = (await post(url, `${API}/api/testmode`, { email, code: MAIL.code })).data.access_token
    const monitor = (await post(url, '/dev/monitors/with-history', { days: 14 }, token)).data
    let night
    for (let back = 0; back < 7 && !night; back++) {
      const day = new Date(Date.now() - back * 86400_000).toISOString().slice(0, 10)
      const reports = (await post(url, `${API}/consumer/device/getDayReports`, { binderId: monitor.binderId, day }, token)).data
      night = reports?.sleep_reports?.find((r) => r.type === 'night') ?? reports?.sleep_reports?.[0]
    }
    if (!night) throw new Error('the monitor has no night to open')
    const address = `/pages/report-detail/report-detail?start=${night.start_time}&end=${night.end_time}&id=${monitor.binderId}`
    return { url, token, address, vue, close }
  } catch (err) {
    close()
    throw err
  }
}

/** Opening the night's report from the report tab: the longest task, and data-to-last-chart. */
async function reportOpening(browser, { url, token, address, vue }) {
  console.log('\nOpening a night\'s report (eight charts) from the report tab')
  console.log(`  ${'CPU'.padStart(6)}${'longest task'.padStart(15)}${'data to last chart'.padStart(21)}`)
  const results = []
  // FRAMES_SLOWDOWNS=4 (a comma list) for a quicker look at one slow-down.
  for (const slowdown of (process.env.FRAMES_SLOWDOWNS || '1,4').split(',').map(Number)) {
    const runs = []
    for (let i = 0; i < 3; i++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'zh-CN', isMobile: true, hasTouch: true })
      if (vue) {
        // The devtools hook of Vue's development build hears every component's start and end of work.
        await page.addInitScript(() => {
          const open = new Map()
          window.vueTimes = []
          const emit = (event, _app, _uid, instance, type, time) => {
            if (event !== 'perf:start' && event !== 'perf:end') return
            const key = `${instance.uid}:${type}`
            if (event === 'perf:start') return void open.set(key, time)
            const name = instance.type?.__name || instance.type?.name || 'Anonymous'
            window.vueTimes.push({ name: `<${name}> ${type}`, start: open.get(key), dur: time - open.get(key) })
            open.delete(key)
          }
          window.__VUE_DEVTOOLS_GLOBAL_HOOK__ = { emit, on() {}, once() {}, off() {} }
        })
      }
      await openSignedIn(page, url, token, '/#/pages/report/report')
      await page.waitForSelector('.page-host[data-page="pages/report/report"]', { state: 'visible' })
      await page.waitForTimeout(1000)
      // Every chart draw ends with a clear of its surface first: the last draw's time is the last clear.
      await page.evaluate(() => {
        const proto = CanvasRenderingContext2D.prototype
        const clear = proto.clearRect
        window.lastChartDraw = 0
        proto.clearRect = function (...args) {
          window.lastChartDraw = performance.now()
          return clear.apply(this, args)
        }
        const fetchAt = window.fetch
        window.fetch = async (...args) => {
          const res = await fetchAt(...args)
          if (String(args[0]).includes('getDayReportDetail')) window.detailArrived = performance.now()
          return res
        }
      })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      const { events, from, to, shift } = await traced(page, cdp, async () => {
        await page.evaluate((a) => window.__sombriq.nav.navigateTo(a), address)
        await page.waitForTimeout(2500 * slowdown)
      })
      const { longest } = mainThreadShare(events, from, to)
      const longTasks = process.env.FRAMES_DEBUG ? explainLongest(events, from, to) ?? [] : []
      if (vue) for (const task of longTasks) await componentTimes(page, task, shift)
      const drawn = await page.evaluate(() => (window.detailArrived ? window.lastChartDraw - window.detailArrived : NaN))
      runs.push({ longest, drawn })
      await page.close()
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const r = { slowdown, longest: median(runs.map((x) => x.longest)), drawn: median(runs.map((x) => x.drawn)) }
    results.push(r)
    console.log(`  ${`${slowdown}×`.padStart(6)}${`${r.longest.toFixed(1)} ms`.padStart(15)}${`${r.drawn.toFixed(0)} ms`.padStart(21)}`)
  }
  return results
}

// The first screen is there to touch once the screen shows and the start-up picture has begun to go.
function firstScreenWatch() {
  new MutationObserver(() => {
    if (window.firstScreenAt !== undefined) return
    const host = document.querySelector('.page-host')
    const splash = document.getElementById('splash')
    if (host && host.style.display !== 'none' && (!splash || splash.classList.contains('splash--closing'))) window.firstScreenAt = performance.now()
  }).observe(document, { subtree: true, childList: true, attributes: true })
}

/**
 * Time to the first screen to touch, at 4× CPU: the sign-in screen as a signed-out phone first opens
 * it (a fresh profile, nothing cached, the introduction already seen), against the live monitor as a
 * signed-in user opens the app again (its files in the service worker's cache). Five of each, in
 * turns, medians.
 */
async function firstScreens(browser, { url, token }) {
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  const open = async (context, hash, expect) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url + hash)
    await page.waitForFunction(() => window.firstScreenAt !== undefined, null, { timeout: 30_000 })
    const at = await page.evaluate(() => window.firstScreenAt)
    const path = await page.evaluate(() => [...document.querySelectorAll('.page-host')].find((h) => h.style.display !== 'none')?.dataset.page)
    if (path !== expect) throw new Error(`the first screen was ${path}, not ${expect}`)
    await page.close()
    return at
  }
  // The returning user: signed in once, the service worker installed and its cache filled.
  const returning = await browser.newContext(phone)
  await returning.addInitScript(firstScreenWatch)
  const first = await returning.newPage()
  await openSignedIn(first, url, token, '/')
  await first.waitForSelector('.page-host[data-page="pages/index/index"]', { state: 'visible' })
  await first.evaluate(() => navigator.serviceWorker?.ready)
  await first.reload()
  await first.waitForFunction(() => navigator.serviceWorker?.controller)
  await first.close()
  const cold = []
  const warm = []
  for (let i = 0; i < 5; i++) {
    const fresh = await browser.newContext(phone)
    await fresh.addInitScript(firstScreenWatch)
    await fresh.addInitScript(() => localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 })))
    cold.push(await open(fresh, '/', 'pages/login/index'))
    await fresh.close()
    warm.push(await open(returning, '/', 'pages/index/index'))
  }
  await returning.close()
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const r = { cold: median(cold), returning: median(warm) }
  console.log('\nFirst screen to touch at 4× CPU, five opens each, in turns (median)')
  console.log(`  cold sign-in screen (fresh profile)               ${r.cold.toFixed(0)} ms   (${cold.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`  returning signed-in user (service worker cache)   ${r.returning.toFixed(0)} ms   (${warm.map((x) => x.toFixed(0)).join(', ')})`)
  return r
}

/** The health check pop-up's two waveforms, redrawn every 33 ms by the app's own wave component. */
async function waves(browser, server, compositor) {
  const rows = []
  console.log('\nThe health check pop-up\'s two waveforms, redrawn every 33 ms (the app\'s wave component, its ratio cap of 2)')
  console.log(`  ${'CPU'.padStart(6)}${'main thread'.padStart(14)}${'longest task'.padStart(15)}`)
  for (const slowdown of [1, 4]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    await page.goto(new URL('bench/frames.html', server.resolvedUrls.local[0]).href)
    await page.waitForFunction(() => window.framesReady)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.evaluate(() => window.startWaves())
    await page.waitForTimeout(500)
    const { events, from, to } = await traced(page, cdp, () => page.waitForTimeout(SECONDS * 1000))
    await page.evaluate(() => window.stopWaves())
    if (slowdown === 1) await page.locator('#hb-wave-chart').screenshot({ path: `${OUT}/wave-${compositor.key}.png` })
    const { share, longest } = mainThreadShare(events, from, to)
    rows.push({ slowdown, share })
    console.log(`  ${`${slowdown}×`.padStart(6)}${`${(share * 100).toFixed(1)} %`.padStart(14)}${`${longest.toFixed(1)} ms`.padStart(15)}`)
    await page.close()
  }
  console.log(`A picture of the heart wave: ${OUT}/wave-${compositor.key}.png`)
  return rows
}

async function bench() {
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0 } })
  await server.listen()
  mkdirSync(OUT, { recursive: true })
  // FRAMES_SKIP_WAVES measures only the opening of a report and the first screens (FRAMES_SKIP_REPORT
  // only the waves; FRAMES_SKIP_STARTS leaves out the first screens, FRAMES_ONLY_STARTS all else).
  const app = process.env.FRAMES_SKIP_REPORT ? null : await reportApp()
  const targets = []
  try {
    for (const compositor of COMPOSITORS) {
      const browser = await chromium.launch({ executablePath, args: [...compositor.args, ...EXTRA_ARGS] })
      try {
        console.log(`\n== ${compositor.name}: Chromium ${browser.version()}, phone viewport 390×844 at device pixel ratio 3, ${SECONDS} s per run`)
        const rows = process.env.FRAMES_SKIP_WAVES || process.env.FRAMES_ONLY_STARTS ? [] : await waves(browser, server, compositor)
        const opening = app && !process.env.FRAMES_ONLY_STARTS ? await reportOpening(browser, app) : null
        const starts = app && !process.env.FRAMES_SKIP_STARTS ? await firstScreens(browser, app) : null
        targets.push({ compositor, after: rows.find((r) => r.slowdown === 1), opening, starts })
      } finally {
        await browser.close()
      }
    }
  } finally {
    app?.close()
    await server.close()
  }
  console.log('\nTargets')
  const line = (met, text) => console.log(`  ${met ? 'met    ' : 'NOT met'}  ${text}`)
  for (const { compositor, after, opening, starts } of targets) {
    console.log(`  ${compositor.name}:`)
    if (after) line(after.share < 0.08, `the two waves under 8 % of the main thread at 1×: ${(after.share * 100).toFixed(1)} %`)
    const slow = opening?.find((r) => r.slowdown === 4)
    const fast = opening?.find((r) => r.slowdown === 1)
    if (slow) line(slow.longest <= 50, `no task of opening a report over 50 ms at 4×: ${slow.longest.toFixed(1)} ms`)
    if (fast) line(fast.drawn <= 300, `a report's charts drawn within 300 ms of its data at 1×: ${fast.drawn.toFixed(0)} ms`)
    if (starts) {
      line(starts.returning <= starts.cold, `a returning signed-in user's first screen (service worker's cache) no slower than a cold sign-in screen: ${(starts.returning / starts.cold).toFixed(2)}× (${starts.returning.toFixed(0)} against ${starts.cold.toFixed(0)} ms)`)
    }
  }
}

try {
  await bench()
} catch (err) {
  console.log(`bench:frames: could not run: ${err?.message ?? err}`)
}
