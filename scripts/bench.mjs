// `npm run bench`: draws the live screen's two waves and a month stack-bar scroll step in headless
// Chromium with our chart engine (the app's own options and data), uPlot and Chart.js on the same
// data, and prints the median time per draw with the ratios. Then the monthly report's five charts: redrawn at every step (the time per
// draw), and one step per frame as the app has them on their scroll layer and as redrawn, read from
// a Chromium trace as CPU time per frame; and the screen's pixels of each layered chart against the
// same chart redrawn at the same offset (the last pair goes to test-results/bench/). It only reports:
// no figure makes it fail. BENCH_CHROMIUM_ARGS passes extra browser flags (e.g.
// "--disable-accelerated-2d-canvas").
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
if (!executablePath) {
  console.log('bench: no Chromium found (set CHROMIUM_PATH); nothing measured')
  process.exit(0)
}

// A phone composites on its GPU. Headless Chromium here has none and composites in software, where
// every commit copies every canvas of the page: moving a layer would then cost what its pixels cost.
// The frame figures run on SwiftShader, Chromium's GPU in software, so that compositing works as on
// a phone (BENCH_FRAME_ARGS replaces these flags).
const FRAME_ARGS = (process.env.BENCH_FRAME_ARGS ?? '--use-angle=swiftshader --enable-unsafe-swiftshader --ignore-gpu-blocklist').split(' ').filter(Boolean)
const FRAMES = 120
const PICTURES = 'test-results/bench'

// Cross-origin isolation gives the page a fine-grained clock.
const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
const args = process.env.BENCH_CHROMIUM_ARGS ? process.env.BENCH_CHROMIUM_ARGS.split(' ') : []

/** BENCH_PIXELS=1: only the scroll layer's pixel check, on both rasters and at both ratios. */
async function pixelsOnly(server) {
  for (const [key, flags] of [['software', args], ['gpu', [...args, ...FRAME_ARGS]]]) {
    const browser = await chromium.launch({ executablePath, args: flags })
    try {
      for (const ratio of [2, 3]) {
        const p = await comparePairs(browser, server, key, ratio)
        console.log(`${key} raster, screen ratio ${ratio}: ${p.differing === 0 ? 'identical' : `${p.differing} pixels differ, by at most ${p.maxDelta} of 255${lastColumnNote(p)}; the first pair: ${p.first}`}`)
        if (p.differing) console.log(`  by chart: ${Object.entries(p.byChart).map(([id, n]) => `${id} ${n}`).join(', ')}`)
        if (key === 'gpu' && ratio === 2 && p.lastColumn) explainLastColumn()
      }
    } finally {
      await browser.close()
    }
  }
}

async function bench() {
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, headers } })
  await server.listen()
  if (process.env.BENCH_PIXELS) {
    await pixelsOnly(server).finally(() => server.close())
    return
  }
  let browser
  try {
    browser = await chromium.launch({ executablePath, args })
    const page = await browser.newPage({ viewport: { width: 800, height: 1200 }, deviceScaleFactor: Number(process.env.BENCH_DPR) || 3 })
    await page.goto(new URL('bench/index.html', server.resolvedUrls.local[0]).href)
    await page.waitForFunction(() => window.benchReady || window.benchError, null, { timeout: 60_000 })
    const failed = await page.evaluate(() => window.benchError)
    if (failed) {
      console.log(`bench: the page failed: ${failed}`)
      return
    }
    const suiteOn = async (on, name, slowdown = 1) => {
      const cdp = await on.context().newCDPSession(on)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      try {
        return await on.evaluate((n) => window.bench[n](), name)
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await cdp.detach()
      }
    }
    const suite = (name, slowdown) => suiteOn(page, name, slowdown)
    const info = await suite('info')
    // The app caps its charts' backing store (the waves' and the others'); uPlot knows no cap and
    // draws at the screen's ratio, so the like-for-like pairs are drawn on a screen of the capped
    // ratio, where every chart draws alike.
    const cappedPage = async (ratio) => {
      const p = await browser.newPage({ viewport: { width: 800, height: 1200 }, deviceScaleFactor: Math.min(info.dpr, ratio) })
      await p.goto(page.url())
      await p.waitForFunction(() => window.benchReady || window.benchError, null, { timeout: 60_000 })
      return p
    }
    const wavePage = await cappedPage(info.waveRatio)
    const waveform = await suiteOn(wavePage, 'waveform')
    const barPage = info.chartRatio === info.waveRatio ? wavePage : await cappedPage(info.chartRatio)
    const stackBar = await suiteOn(barPage, 'stackBar')
    await wavePage.close()
    if (barPage !== wavePage) await barPage.close()
    const five = await suite('monthFive')
    const fiveSlow = await suite('monthFive', 4)
    // At the canvases' own ratio the screen shows their backing store pixel for pixel; at the
    // screen's ratio the compositor scales the capped canvas and each tile of the layer by itself.
    const ownRatio = Math.min(info.dpr, info.chartRatio)
    const pixels = await comparePairs(browser, server, 'software', ownRatio)
    const pixelsScaled = ownRatio === info.dpr ? pixels : await comparePairs(browser, server, 'software', info.dpr)
    await browser.close()
    browser = await chromium.launch({ executablePath, args: [...args, ...FRAME_ARGS] })
    const frames = await frameCosts(browser, server)
    const gpuPixels = await comparePairs(browser, server, 'gpu', ownRatio)
    const gpuPixelsScaled = ownRatio === info.dpr ? gpuPixels : await comparePairs(browser, server, 'gpu', info.dpr)
    console.log(`Chromium ${browser.version()}, device pixel ratio ${info.dpr}`)
    report(`The live screen's two waves, 100 points each, 364×166 logical at ratio ${Math.min(info.dpr, info.waveRatio)}, one step of both`, waveform)
    report(`Month stack-bar scroll step, 31 nights side by side, 364×200 logical at ratio ${Math.min(info.dpr, info.chartRatio)}, like for like`, stackBar)
    report('The five month charts redrawn at every step (as before the scroll layer), one 8 px step of all five', [
      { ...five[0], name: 'ours, five charts, 1×' },
      { ...fiveSlow[0], name: 'ours, five charts, 4× slower' },
    ])
    reportFrames(frames)
    console.log(`\nWhat the screen shows of the five charts on their scroll layer against the same charts redrawn at`)
    console.log(`the same offset, after each of ${pixels.steps} steps (${pixels.charts} chart pictures, element screenshots):`)
    const sets = [[`software raster, screen ratio ${ownRatio} (the charts' own)`, pixels], [`GPU raster (SwiftShader), screen ratio ${ownRatio}`, gpuPixels]]
    if (ownRatio !== info.dpr) sets.push([`software raster, screen ratio ${info.dpr}`, pixelsScaled], [`GPU raster, screen ratio ${info.dpr}`, gpuPixelsScaled])
    for (const [how, p] of sets) {
      console.log(`  ${how}: ${p.differing === 0 ? 'identical' : `${p.differing} pixels differ, by at most ${p.maxDelta} of 255 in a channel${lastColumnNote(p)}`}` +
        `${p.differing ? `; by chart: ${Object.entries(p.byChart).map(([id, n]) => `${id.replace(/-layered$/, '')} ${n}`).join(', ')}; the first pair: ${p.first}` : ''}`)
    }
    if (gpuPixels.lastColumn) explainLastColumn()
    if (ownRatio !== info.dpr) {
      console.log(`  At ratio ${info.dpr} the compositor scales every chart's backing store (capped at ${ownRatio}) by ${info.dpr / ownRatio}: the`)
      console.log('  redrawn canvas from its own left edge, each tile of the layer from its own, clipped by the scroll')
      console.log('  box; their resampled edges of lines and bars differ by a few levels wherever a shape is anti-aliased.')
      console.log('  That is no fault of the layer (a phone shows the same blur either way); the check that holds the')
      console.log(`  layer to a redraw is the one at the charts' own ratio ${ownRatio}, where no scaling takes place.`)
    }
    console.log('\n"submit": the draw call alone; "raster": the draw plus a one-pixel read-back that makes the')
    console.log('browser rasterise it. Medians of batch means (batches of at least 4 ms), three interleaved rounds;')
    console.log(`clock ${info.isolated ? 'cross-origin isolated (fine-grained)' : 'coarse (not isolated)'}.`)
    console.log('uPlot is set up to draw what ours draws: the same plot, visible slots, y range and grid, bars')
    console.log('without outlines; its legend lives in the page, so "ours, no legend" is the like-for-like row.')

    const row = (rows, name) => rows.find((r) => r.name === name)
    const waveOurs = row(waveform, 'ours')
    const waveU = row(waveform, 'uPlot')
    const barOurs = row(stackBar, 'ours, no legend')
    const barU = row(stackBar, 'uPlot')
    console.log('\nTargets (ratios measured side by side in this run; the times are for the record)')
    target('the live waves at most 1.0× uPlot drawing the same two waves (submit, raster)', waveOurs.submit <= waveU.submit && waveOurs.raster <= waveU.raster,
      `${(waveOurs.submit / waveU.submit).toFixed(2)}×, ${(waveOurs.raster / waveU.raster).toFixed(2)}×`)
    target('a month scroll step at most 1.0× uPlot like for like (submit, raster)', barOurs.submit <= barU.submit && barOurs.raster <= barU.raster,
      `${(barOurs.submit / barU.submit).toFixed(2)}×, ${(barOurs.raster / barU.raster).toFixed(2)}×`)
    const layeredSlow = frames.find((f) => f.mode === 'layered' && f.slowdown === 4)
    target('the five month charts\' step adds under 1 ms to a frame above the frame\'s own floor at 4× (renderer)', layeredSlow.aboveLeast < 1,
      `${layeredSlow.aboveLeast.toFixed(3)} ms above the floor of ${layeredSlow.leastAdded.toFixed(3)} ms (the step in all: ${layeredSlow.added.toFixed(3)} ms; redrawn every step: ${frames.find((f) => f.mode === 'flat' && f.slowdown === 4).added.toFixed(3)} ms)`)
    target(`the scroll layer shows the pixels of a redraw at the charts' ratio ${ownRatio} (software raster)`, pixels.differing === 0,
      `${pixels.differing} pixels differ${pixels.differing ? `, by at most ${pixels.maxDelta} of 255` : ''}`)
    target(`the scroll layer shows the pixels of a redraw at the charts' ratio ${ownRatio} (GPU raster)`, gpuPixels.differing === 0,
      `${gpuPixels.differing} pixels differ${gpuPixels.differing ? `, by at most ${gpuPixels.maxDelta} of 255` : ''}`)
  } finally {
    await browser?.close()
    await server.close()
  }
}

try {
  await bench()
} catch (err) {
  console.log(`bench: could not run: ${err?.message ?? err}`)
}

function lastColumnNote(p) {
  return p.lastColumn ? ` (${p.lastColumn === p.differing ? 'all' : p.lastColumn} in a chart's last device column)` : ''
}

function explainLastColumn() {
  console.log('  On GPU raster a chart\'s last device column may differ: SwiftShader blends a shape\'s edge a shade')
  console.log('  into the pixel column beside it, and past the canvas\'s right edge nothing is drawn, so the redrawn')
  console.log('  canvas\'s last column lacks the shade of the content beyond it, which the layer\'s tile, where the')
  console.log('  content runs on, has. The same chart drawn on a wider canvas shows the tile\'s pixels there. That')
  console.log('  is the redraw\'s edge, not the layer; elsewhere a rare pixel differs by a level.')
}

function target(what, met, figure) {
  console.log(`  ${met ? 'met    ' : 'NOT met'}  ${what}: ${figure}`)
}

function report(title, rows) {
  const row = (name) => rows.find((r) => r.name === name)
  console.log(`\n${title}`)
  console.log(`  ${'median ms per draw'.padEnd(28)}${'submit'.padStart(10)}${'raster'.padStart(10)}`)
  for (const r of rows) {
    const note = r.name === 'clear only' ? '   (floor: the same surface, only cleared)' : ''
    console.log(`  ${r.name.padEnd(28)}${r.submit.toFixed(4).padStart(10)}${r.raster.toFixed(4).padStart(10)}${note}`)
  }
  const ratio = (a, b) => `${(a.submit / b.submit).toFixed(2).padStart(10)}${(a.raster / b.raster).toFixed(2).padStart(10)}`
  for (const ours of ['ours', 'ours, no legend']) {
    if (!row(ours)) continue
    for (const other of ['uPlot', 'Chart.js']) console.log(`  ${`${ours} / ${other}`.padEnd(28)}${ratio(row(ours), row(other))}`)
  }
}

/** Busy CPU time per thread (ms) of the page's renderer and of the GPU process, between two marks. */
async function traceThreads(page, run) {
  const cdp = await page.context().newCDPSession(page)
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' })
  await run(cdp)
  await cdp.send('Tracing.end')
  await done
  await cdp.detach()
  const names = new Map()
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name)
  const renderer = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.pid
  const gpu = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrGpuMain')?.pid
  const busy = { main: 0, renderer: 0, gpu: 0 }
  for (const e of events) {
    if (e.ph !== 'X' || (e.pid !== renderer && e.pid !== gpu)) continue
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'ThreadPool_RunTask') continue
    const ms = (e.tdur ?? e.dur ?? 0) / 1000
    if (e.pid === gpu) busy.gpu += ms
    else busy.renderer += ms
    if (names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain') busy.main += ms
  }
  return busy
}

/**
 * One scroll step of the five charts per animation frame, FRAMES frames, against as many frames with
 * no step: CPU time per frame of the page's main thread, of all the renderer's threads (the main
 * thread, the compositor, raster workers), and of the GPU process (a canvas's GPU raster and the
 * display's compositing; here SwiftShader, a GPU emulated on the CPU). The same for a step of one
 * chart, and for the least change a frame can show, the floor under any step. Medians of three rounds.
 */
async function frameCosts(browser, server) {
  const cases = ['flat', 'layered'].flatMap((mode) => [1, 4].map((slowdown) => ({ mode, slowdown, runs: [] })))
  // Round by round, every case once a round: a machine that speeds up or slows down over the minutes
  // this takes then weighs on each case alike.
  for (let r = 0; r < 3; r++) {
    for (const c of cases) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
      await page.goto(new URL(`bench/month.html?mode=${c.mode}`, server.resolvedUrls.local[0]).href)
      await page.waitForFunction(() => window.monthReady)
      await page.evaluate(() => window.month.idle(30))
      const measure = (what) => traceThreads(page, async (cdp) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.slowdown })
        await page.evaluate(([w, n]) => window.month[w](n), [what, FRAMES])
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      })
      const idle = await measure('idle')
      const step = await measure('frames')
      const one = await measure('framesOne')
      const least = await measure('framesLeast')
      const per = (b) => ({ main: b.main / FRAMES, renderer: b.renderer / FRAMES, gpu: b.gpu / FRAMES })
      c.runs.push({ idle: per(idle), step: per(step), one: per(one), least: per(least) })
      await page.close()
    }
  }
  return cases.map(({ mode, slowdown, runs }) => {
    const mid = (figure) => median(runs.map(figure))
    return {
      mode, slowdown,
      main: mid((x) => x.step.main), renderer: mid((x) => x.step.renderer), gpu: mid((x) => x.step.gpu),
      idleRenderer: mid((x) => x.idle.renderer),
      addedMain: mid((x) => x.step.main - x.idle.main),
      added: mid((x) => x.step.renderer - x.idle.renderer),
      addedGpu: mid((x) => x.step.gpu - x.idle.gpu),
      oneAdded: mid((x) => x.one.renderer - x.idle.renderer),
      leastAdded: mid((x) => x.least.renderer - x.idle.renderer),
      aboveLeast: mid((x) => x.step.renderer - x.least.renderer),
    }
  })
}

function reportFrames(rows) {
  console.log('\nThe five month charts, one 8 px step of all five per frame, from a Chromium trace (GPU compositing')
  console.log(`on SwiftShader, 390×844 at ratio 3, a page holding only the five charts, ${FRAMES} frames, medians of 3 interleaved rounds)`)
  const cols = ['main', 'renderer', 'GPU', 'idle rend.', '+main', '+renderer', '+GPU', '+one chart', '+least']
  console.log(`  ${'CPU ms per frame'.padEnd(28)}${cols.map((c) => c.padStart(11)).join('')}`)
  for (const r of rows) {
    const name = `${r.mode === 'layered' ? 'on the scroll layer' : 'redrawn every step'}, ${r.slowdown}×`
    const figures = [r.main, r.renderer, r.gpu, r.idleRenderer, r.addedMain, r.added, r.addedGpu, r.oneAdded, r.leastAdded]
    console.log(`  ${name.padEnd(28)}${figures.map((f) => f.toFixed(3).padStart(11)).join('')}`)
  }
  console.log('  "main": the page\'s main thread; "renderer": all the page\'s threads (main, compositor, raster);')
  console.log('  "GPU": the GPU process, here a GPU emulated on the CPU (on a phone mostly the GPU\'s own work);')
  console.log('  "idle rend.": the renderer in the same frames without a step; "+…": what the step adds to a frame')
  console.log('  (step − idle); "+one chart": what a step of one chart adds to the renderer, as one touch move on')
  console.log('  the month screen does; "+least": what the least change a frame can show adds (a small box')
  console.log('  scrolled a pixel on the compositor: the floor of any step, whatever it draws). The CPU slow-down')
  console.log('  applies to the page\'s main thread.')
}

/**
 * Steps the layered charts and their redrawn twins to the same offsets and compares the element
 * screenshots of each pair; the last pair is saved under test-results/bench/ for the eye.
 */
async function comparePairs(browser, server, key = 'software', ratio = 3) {
  const page = await browser.newPage({ viewport: { width: 800, height: 1400 }, deviceScaleFactor: ratio })
  try {
    await page.goto(new URL('bench/month.html?mode=pairs', server.resolvedUrls.local[0]).href)
    await page.waitForFunction(() => window.monthReady)
    const ids = await page.evaluate(() => window.month.pairIds())
    // The last step brings the seam between the first two tiles into view.
    const moves = [0, -8, -8, -2.4, -37.7, -100, -10000, 13, 8.5, 10000, -160, -700]
    const result = { steps: moves.length, charts: 0, differing: 0, lastColumn: 0, maxDelta: 0, first: '', byChart: {} }
    mkdirSync(PICTURES, { recursive: true })
    for (const [n, dx] of moves.entries()) {
      const offsets = await page.evaluate((d) => window.month.pairScroll(d), dx)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      for (const [k, [layered, flat]] of ids.entries()) {
        const a = await page.locator(`#${layered}`).screenshot()
        const b = await page.locator(`#${flat}`).screenshot()
        const { differing, lastColumn, maxDelta, at } = await diffPictures(a, b)
        result.charts++
        result.differing += differing
        result.lastColumn += lastColumn
        if (differing) result.byChart[layered] = (result.byChart[layered] ?? 0) + differing
        result.maxDelta = Math.max(result.maxDelta, maxDelta)
        if (differing && !result.first) result.first = `${layered} after step ${n} (offset ${offsets[k][0]}), device pixel ${at}`
        if (n === moves.length - 1) {
          writeFileSync(`${PICTURES}/${key}-${ratio}x-${layered}.png`, a)
          writeFileSync(`${PICTURES}/${key}-${ratio}x-${flat}.png`, b)
        }
      }
    }
    return result
  } finally {
    await page.close()
  }
}

async function diffPictures(a, b) {
  const [ia, ib] = await Promise.all([loadImage(a), loadImage(b)])
  if (ia.width !== ib.width || ia.height !== ib.height) return { differing: ia.width * ia.height, lastColumn: 0, maxDelta: 255 }
  const pixels = (img) => {
    const c = createCanvas(img.width, img.height)
    const ctx = c.getContext('2d')
    ctx.drawImage(img, 0, 0)
    return ctx.getImageData(0, 0, img.width, img.height).data
  }
  const pa = pixels(ia)
  const pb = pixels(ib)
  let differing = 0
  let lastColumn = 0
  let maxDelta = 0
  let at = ''
  for (let i = 0; i < pa.length; i += 4) {
    let d = 0
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(pa[i + k] - pb[i + k]))
    if (d && !at) at = `${(i / 4) % ia.width},${Math.floor(i / 4 / ia.width)}: ${pa.slice(i, i + 4).join(' ')} against ${pb.slice(i, i + 4).join(' ')}`
    if (d) differing++
    if (d && (i / 4) % ia.width === ia.width - 1) lastColumn++
    maxDelta = Math.max(maxDelta, d)
  }
  return { differing, lastColumn, maxDelta, at }
}

function median(values) {
  const s = [...values].sort((x, y) => x - y)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
