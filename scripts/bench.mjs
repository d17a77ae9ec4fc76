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
    const page = await browser.newPage({ viewport: { width: 800, height: 1200 }, deviceScaleFactor: 3 })
    await page.goto(new URL('bench/index.html', server.resolvedUrls.local[0]).href)
    await page.waitForFunction(() => window.benchResult || window.benchError, null, { timeout: 240_000 })
    const { benchResult: result, benchError } = await page.evaluate(() => ({ benchResult: window.benchResult, benchError: window.benchError }))
    if (benchError) {
      console.log(`bench: the page failed: ${benchError}`)
      return
    }
    console.log(`Chromium ${browser.version()}, device pixel ratio ${result.dpr}`)
    report('Waveform line chart, 100 points, 700×320 logical', result.waveform)
    report('Month stack-bar scroll step, 31 nights side by side, 364×200 logical', result.stackBar)
    console.log('\n"submit": the draw call alone; "raster": the draw plus a one-pixel read-back that makes the')
    console.log('browser rasterise it. Medians of batch means (batches of at least 4 ms), three interleaved rounds;')
    console.log(`clock ${result.isolated ? 'cross-origin isolated (fine-grained)' : 'coarse (not isolated)'}.`)
    console.log('uPlot keeps its legend in the page, not on the canvas: "ours, no legend" is the like-for-like row.')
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
