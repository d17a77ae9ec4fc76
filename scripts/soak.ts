// `npm run soak [-- --minutes 10]`: the live monitor left open with its health check pop-up, in
// headless Chromium against the stand-in service on loopback. It prints, and never fails on a figure:
//  1. the main thread's share of time with the pop-up closed and open, and the cost of one frame of
//     the two waves (their 33 ms timer callbacks) read from a Chromium performance trace;
//  2. what a wave step and a refresh tick allocate, from the sampling heap profiler;
//  3. the JS heap after a forced garbage collection once a minute for `--minutes` (default 10),
//     split by a heap snapshot into the app's own objects and the engine's compiled code and
//     tables, the slope of each after the first two minutes (the target is on the app's own),
//     and how many live requests the page made (read from
//     its resource timing, emptied each minute, so the browser's record of each request does not
//     count as the app's growth).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const SERVICE_PATH = '/morvin-admin/public/index.php/admin'
const LIVE_PATH = '/consumer/device/getCurrentData'
const MAIL_DOMAIN = 'soak.sombriq.example'
const MAIL_CODE = '9753'
const outDir = `test-results/soak-dist-${process.pid}`

const argMinutes = process.argv.indexOf('--minutes')
const minutes = Math.max(3, Number(argMinutes > 0 ? process.argv[argMinutes + 1] : 10) || 10)
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${err}`))))
  })
}

function startService(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', ':memory:', '--dev', '--static', outDir], {
      cwd: root,
      env: { ...process.env, SOMBRIQ_TEST_MAIL_DOMAIN: MAIL_DOMAIN, SOMBRIQ_TEST_MAIL_CODE: MAIL_CODE },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const onData = (d: Buffer) => {
      out += d
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1].replace(/\/+$/, '') })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** A time zone where it is about half past two at night now: somebody is in bed and both waves move. */
function nightZone(): number {
  const now = new Date()
  let hours = Math.round(2.5 - (now.getUTCHours() + now.getUTCMinutes() / 60))
  if (hours < -12) hours += 24
  if (hours > 14) hours -= 24
  return hours * 3600
}

async function signedIn(page: Page, base: string): Promise<void> {
  const login = await post(base + SERVICE_PATH + '/api/testmode', { email: `soak-${Date.now()}@${MAIL_DOMAIN}`, code: MAIL_CODE })
  const token = (login.data as { access_token: string }).access_token
  await post(base + '/dev/monitors/with-history', { days: 14, online: true, name: 'Soak', timezone_offset: nightZone() }, token)
  await page.goto(base + '/')
  await page.waitForFunction(() => document.querySelector('.page-host') !== null)
  await page.evaluate(async (t) => {
    const handle = (window as unknown as { __sombriq: { platform: { secure: { set(k: string, v: string): Promise<void> } } } }).__sombriq
    await handle.platform.secure.set('access_token', t)
    localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
  }, token)
  await page.goto('about:blank')
  await page.goto(base + '/')
  await page.locator('.summary__item').nth(2).waitFor({ timeout: 30_000 })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/** Main-thread share over `ms` of wall time. */
async function mainThreadShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const t0 = await taskSeconds(cdp)
  const w0 = Date.now()
  await page.waitForTimeout(ms)
  return ((await taskSeconds(cdp)) - t0) / ((Date.now() - w0) / 1000)
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { timerId?: number; timeout?: number; singleShot?: boolean } }
}

/**
 * Traces `ms` and returns the durations (ms) of the callbacks of each repeating timer, keyed by its
 * period as seen in the trace (the median gap between its fires, rounded): the timers were
 * installed before the trace began, so the trace holds no install events to read the period from.
 */
async function traceTimers(page: Page, ms: number): Promise<Map<number, number[][]>> {
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.waitForTimeout(ms)
  const buffer = await browser.stopTracing()
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const fires = new Map<number, Array<{ ts: number; dur: number }>>()
  for (const e of events) {
    const id = e.args?.data?.timerId
    if (e.name !== 'TimerFire' || e.ph !== 'X' || e.dur === undefined || id === undefined) continue
    if (!fires.has(id)) fires.set(id, [])
    fires.get(id)!.push({ ts: e.ts, dur: e.dur / 1000 })
  }
  const byPeriod = new Map<number, number[][]>()
  for (const list of fires.values()) {
    if (list.length < 10) continue
    list.sort((a, b) => a.ts - b.ts)
    const gaps = list.slice(1).map((f, i) => (f.ts - list[i].ts) / 1000)
    const period = Math.round(median(gaps))
    if (!byPeriod.has(period)) byPeriod.set(period, [])
    byPeriod.get(period)!.push(list.map((f) => f.dur))
  }
  return byPeriod
}

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number }
  selfSize: number
  children: SamplingNode[]
}

/** Bytes allocated in `ms`, by function, from the sampling heap profiler (sampling every 64 bytes). */
async function allocations(page: Page, cdp: CDPSession, ms: number): Promise<Array<[string, number]>> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 64 })
  await page.waitForTimeout(ms)
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } }
  const bytes = new Map<string, number>()
  const walk = (n: SamplingNode) => {
    if (n.selfSize) {
      const file = n.callFrame.url.split('/').pop() || '(native)'
      const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber + 1}`
      bytes.set(key, (bytes.get(key) ?? 0) + n.selfSize)
    }
    n.children.forEach(walk)
  }
  walk(profile.head)
  return [...bytes.entries()].sort((a, b) => b[1] - a[1])
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** Objects and bytes on the heap after a forced collection, by node type and name. */
async function heapCensus(cdp: CDPSession): Promise<Map<string, [number, number]>> {
  await cdp.send('HeapProfiler.collectGarbage')
  let json = ''
  const onChunk = (e: { chunk: string }) => (json += e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(json) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [width, type, name, size] = [fields.length, fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  const census = new Map<string, [number, number]>()
  for (let i = 0; i < snap.nodes.length; i += width) {
    const key = `${types[snap.nodes[i + type]]}: ${String(snap.strings[snap.nodes[i + name]]).slice(0, 70)}`
    const entry = census.get(key) ?? [0, 0]
    entry[0]++
    entry[1] += snap.nodes[i + size]
    census.set(key, entry)
  }
  return census
}

/**
 * Node types of a heap snapshot that are the engine's, not the app's: compiled code (bytecode,
 * baseline and optimised code, which grow as the waves' functions warm up), the engine's hidden
 * internals and its own object shapes.
 */
const ENGINE_TYPES = new Set(['code', 'hidden', 'object shape'])
/** Node types that stand for the page's own C++ objects (the DOM, canvases), outside the JS heap. */
const NATIVE_TYPES = new Set(['native', 'synthetic'])

/** Bytes of a census in the app's objects, in the engine's own, and in the page's native objects. */
function engineShare(census: Map<string, [number, number]>): { app: number; engine: number; native: number } {
  const share = { app: 0, engine: 0, native: 0 }
  for (const [key, [, bytes]] of census) {
    const type = key.slice(0, key.indexOf(':'))
    share[ENGINE_TYPES.has(type) ? 'engine' : NATIVE_TYPES.has(type) ? 'native' : 'app'] += bytes
  }
  return share
}

/** Least-squares slope of y over x. */
function slope(points: Array<[number, number]>): number {
  const n = points.length
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0)
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0)
  return den ? num / den : 0
}

async function main() {
  if (!executablePath) {
    console.log('soak: no Chromium found (set CHROMIUM_PATH); nothing measured')
    return
  }
  console.log(`soak: building the app into ${outDir} ...`)
  // Not minified, so the allocation profile names the app's own functions.
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--minify', 'false', '--logLevel', 'error'], { VITE_E2E: '1', VITE_TEST_MAIL_DOMAIN: MAIL_DOMAIN })
  const service = await startService()
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // The live requests are counted from the page's own resource timing, whose buffer is emptied at
    // every count, so the page keeps no entry for each request beyond a minute; nothing listens to
    // the test tool's request events, so it builds no request records for the soak either.
    let liveRequests = 0
    const countLive = async () => {
      liveRequests += await page.evaluate((path) => {
        const n = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path)).length
        performance.clearResourceTimings()
        return n
      }, LIVE_PATH)
    }
    await signedIn(page, service.url)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')

    // 1. CPU share and the waves' frame cost.
    await page.waitForTimeout(2000)
    const closedShare = await mainThreadShare(page, cdp, 15_000)
    await page.locator('[data-type="health-check"]').click()
    await page.locator('.live-popup--open').waitFor()
    const rates = await page.getByTestId('wave-value').allInnerTexts()
    await page.waitForTimeout(1000)
    const openShare = await mainThreadShare(page, cdp, 15_000)
    const timers = await traceTimers(page, 10_000)
    const waves = timers.get(33) ?? []
    const tick = (timers.get(30) ?? []).flat()
    console.log(`\nrates on screen: respiration ${rates[0]}, heart ${rates[1]} (per minute)`)
    console.log(`main thread busy: ${(closedShare * 100).toFixed(1)} % with the pop-up closed, ${(openShare * 100).toFixed(1)} % with it open`)
    console.log(`repeating timers seen in the trace, by period: ${[...timers.entries()].map(([p, l]) => `${p} ms x ${l.length}`).join(', ')}`)
    waves.forEach((w, i) => {
      const sorted = [...w].sort((a, b) => a - b)
      console.log(`wave ${i + 1} step (33 ms timer): ${w.length} in 10 s, median ${median(w).toFixed(3)} ms, p95 ${sorted[Math.floor(w.length * 0.95)].toFixed(3)} ms`)
    })
    // One frame of both waves: the two callbacks that fall into the same 33 ms period.
    if (waves.length === 2) {
      const n = Math.min(waves[0].length, waves[1].length)
      const frames = Array.from({ length: n }, (_, i) => waves[0][i] + waves[1][i])
      console.log(`both waves per frame: median ${median(frames).toFixed(3)} ms (target: under 1 ms)`)
    }
    console.log(`refresh tick (30 ms timer): ${tick.length} in 10 s, median ${median(tick).toFixed(3)} ms`)

    // 2. Allocation by function while the pop-up is open.
    const seconds = 10
    const allocated = await allocations(page, cdp, seconds * 1000)
    const steps = (seconds * 1000) / 33
    console.log(`\nallocated in ${seconds} s with the pop-up open (about ${Math.round(steps)} steps of each wave), top functions:`)
    for (const [where, b] of allocated.slice(0, 12)) console.log(`  ${(b / steps).toFixed(0).padStart(7)} B/step  ${where}`)

    // 3. The heap over the soak.
    console.log(`\nsoak: ${minutes} min with the pop-up open; heap after GC each minute`)
    await countLive()
    const start = Date.now()
    const requestsAtStart = liveRequests
    const samples: Array<[number, number]> = []
    const own: Array<[number, number]> = []
    const native: Array<[number, number]> = []
    let census: Map<string, [number, number]> | null = null
    for (let m = 0; m <= minutes; m++) {
      const wait = start + m * 60_000 - Date.now()
      if (wait > 0) await page.waitForTimeout(wait)
      await countLive()
      const used = await heapAfterGc(cdp)
      samples.push([m, used])
      // The snapshot after the same collection splits the heap into the app's objects and what the
      // engine keeps for itself: the code it compiles as functions warm up, and its own tables.
      const now = await heapCensus(cdp)
      const split = engineShare(now)
      own.push([m, split.app])
      native.push([m, split.native])
      console.log(`  minute ${String(m).padStart(2)}: ${(used / 1024).toFixed(1)} KB; in the snapshot the app's objects ${(split.app / 1024).toFixed(1)} KB, the engine's code and tables ${(split.engine / 1024).toFixed(1)} KB, the page's native objects (outside the JS heap) ${(split.native / 1024).toFixed(1)} KB`)
      if (m === 2) census = now
    }
    // What grew from minute 2 to the end: the app's own objects, or the engine's compiled code and
    // the browser's records of each request.
    const end = await heapCensus(cdp)
    const grown: Array<[string, number, number]> = []
    for (const [key, [count, bytes]] of end) {
      const [count0, bytes0] = census?.get(key) ?? [0, 0]
      if (bytes - bytes0 > 256) grown.push([key, count - count0, bytes - bytes0])
    }
    grown.sort((a, b) => b[2] - a[2])
    console.log(`what grew from minute 2 to minute ${minutes} (heap snapshots):`)
    for (const [key, count, bytes] of grown.slice(0, 10)) console.log(`  ${String(bytes).padStart(8)} B  ${String(count).padStart(5)} objects  ${key}`)
    const after = samples.filter(([m]) => m >= 2)
    const elapsed = (Date.now() - start) / 1000
    const ownAfter = own.filter(([m]) => m >= 2)
    const ownSlope = slope(ownAfter) / 1024
    console.log(`heap slope after minute 2, everything: ${(slope(after) / 1024).toFixed(2)} KB/min (for the record: it counts the engine's compiled code)`)
    console.log(`the page's native objects after minute 2: ${(slope(native.filter(([m]) => m >= 2)) / 1024).toFixed(2)} KB/min`)
    console.log(`${ownSlope < 20 ? 'met    ' : 'NOT met'}  the app's own objects after minute 2 grow under 20 KB/min: ${ownSlope.toFixed(2)} KB/min`)
    console.log(`live requests in the soak: ${liveRequests - requestsAtStart} in ${elapsed.toFixed(0)} s (one per 6 s would be ${Math.floor(elapsed / 6)})`)
  } finally {
    await browser.close()
    service.child.kill()
    rmSync(`${root}/${outDir}`, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error('soak:', err)
  process.exitCode = 1
})
