// `npm run bench`: draws the waveform line chart and a month stack-bar scroll step in headless
// Chromium with our chart engine, uPlot and Chart.js on the same data, and prints the median time per
// draw with the ratios. It only reports: no figure makes it fail. BENCH_CHROMIUM_ARGS passes extra
// browser flags (e.g. "--disable-accelerated-2d-canvas").
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const executablePath = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
if (!executablePath) {
  console.log('bench: no Chromium found (set CHROMIUM_PATH); nothing measured')
  process.exit(0)
}

// Cross-origin isolation gives the page a fine-grained clock.
const headers = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
const args = process.env.BENCH_CHROMIUM_ARGS ? process.env.BENCH_CHROMIUM_ARGS.split(' ') : []

async function bench() {
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0, headers } })
  await server.listen()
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
    const cdp = await page.context().newCDPSession(page)
    const suite = async (name, slowdown = 1) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      try {
        return await page.evaluate((n) => window.bench[n](), name)
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      }
    }
    const info = await suite('info')
    const waveform = await suite('waveform')
    const stackBar = await suite('stackBar')
    const five = await suite('monthFive')
    const fiveSlow = await suite('monthFive', 4)
    console.log(`Chromium ${browser.version()}, device pixel ratio ${info.dpr}`)
    report('Waveform line chart, 100 points, 700×320 logical', waveform)
    report('Month stack-bar scroll step, 31 nights side by side, 364×200 logical, like for like', stackBar)
    report('The five month charts of the monthly report, one 8 px scroll step of all five', [
      { ...five[0], name: 'ours, five charts, 1×' },
      { ...fiveSlow[0], name: 'ours, five charts, 4× slower' },
    ])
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
    console.log('\nTargets')
    target('waveform draw under 0.5 ms (raster)', waveOurs.raster < 0.5, `${waveOurs.raster.toFixed(3)} ms`)
    target('waveform no slower than uPlot (submit, raster)', waveOurs.submit <= waveU.submit && waveOurs.raster <= waveU.raster,
      `${(waveOurs.submit / waveU.submit).toFixed(2)}×, ${(waveOurs.raster / waveU.raster).toFixed(2)}×`)
    target('month scroll step at most 1.0× uPlot (submit, raster)', barOurs.submit <= barU.submit && barOurs.raster <= barU.raster,
      `${(barOurs.submit / barU.submit).toFixed(2)}×, ${(barOurs.raster / barU.raster).toFixed(2)}×`)
    target('month scroll step under 1 ms (raster)', row(stackBar, 'ours').raster < 1, `${row(stackBar, 'ours').raster.toFixed(3)} ms`)
    target('five month charts, one step under 1 ms at 4× slow-down (raster)', fiveSlow[0].raster < 1, `${fiveSlow[0].raster.toFixed(3)} ms`)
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
