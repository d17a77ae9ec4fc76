// `npm run audit [-- screen] [--runs N]`: Lighthouse (mobile profile) on the built app served by the
// stand-in service on loopback, in the Chromium the journeys use. Without a screen it audits the
// first screen a new phone opens (the introduction) and the five screens a signed-in user lives in:
// the live monitor, the report tab, a night's report, the messages and the settings, each opened
// cold (no service worker, no cached file) by an account whose monitor is online with two weeks of
// nights. Prints the four scores of each run, the medians, and the audits that fail; the last
// report of each screen goes to test-results/lighthouse-<screen>.json. A screen is named by its
// path or by its name above (`npm run audit -- live`).
//
// Cold opens also drop the last state the phone keeps for the account, so each run is a first
// visit. `--returning` audits a returning user instead: before each run the screen is opened once
// and left after its first answers (its kept state written, the service worker's cache filled), and
// Lighthouse then opens it again with both in place; add `--no-kept` to drop the kept state after
// that visit (the service worker's cache alone), to see what each of the two is worth. `--trace`
// keeps each screen's last trace too (test-results/lighthouse-<screen>.trace.json).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { ensureChromium } from './browser.mjs'

const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
const RUNS = Math.max(1, Number(runsAt >= 0 ? args[runsAt + 1] : 1) || 1)
const only = args.find((a, i) => !a.startsWith('--') && !(runsAt >= 0 && i === runsAt + 1))
const RETURNING = args.includes('--returning')
const NO_KEPT = args.includes('--no-kept')
/** `--trace`: the last run's trace beside its report, to open in the browser's performance panel. */
const TRACE = args.includes('--trace')
/** `--readable`: an unminified build, so a trace names the functions (its scores are not the app's). */
const READABLE = args.includes('--readable')
/**
 * `--applied`: the browser itself slows the network and CPU while the page loads (Lighthouse's
 * "devtools" throttling) instead of a simulation from an unthrottled load, so requests that overlap
 * on a real slow link are seen to overlap. Slower and noisier; the default is what scores are.
 */
const APPLIED = args.includes('--applied')
/** The storage keys of the last state the app keeps per account (src/common/last-state.ts). */
const KEPT_KEYS = ['LIVE', 'DEVICES', 'DAY', 'WEEK', 'MONTH', 'NIGHT', 'OWNER'].map((k) => `sombriq:LAST-${k}`)
const outDir = `test-results/audit-dist-${process.pid}`
const MAIL = { domain: 'audit.sombriq.example', code: '2468' }
const API = '/morvin-admin/public/index.php/admin'
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const chromium = ensureChromium()

/** The screens audited without a screen named; `signedIn` ones open with the account's token. */
const SCREENS = [
  { name: 'introduction', hash: '' },
  { name: 'live', hash: 'pages/index/index', signedIn: true },
  { name: 'report tab', hash: 'pages/report/report', signedIn: true },
  { name: 'report detail', hash: 'night', signedIn: true },
  { name: 'messages', hash: 'pages/message/message', signedIn: true },
  { name: 'settings', hash: 'pages/setting/setting', signedIn: true },
]

mkdirSync('test-results', { recursive: true })
// The build the journeys use: it hands the page a way to store the account's token as signing in would.
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(READABLE ? ['--minify', 'false'] : [])], {
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E: '1' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', ':memory:', '--dev', '--static', outDir], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, SOMBRIQ_TEST_MAIL_DOMAIN: MAIL.domain, SOMBRIQ_TEST_MAIL_CODE: MAIL.code },
})
const url = await new Promise((resolve, reject) => {
  let output = ''
  const onData = (d) => {
    output += d
    const m = /Sombriq service listening on (http:\/\/\S+)/.exec(output)
    if (m) resolve(m[1].replace(/\/+$/, ''))
  }
  service.stdout.on('data', onData)
  service.stderr.on('data', onData)
  service.on('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)))
})

async function post(path, body, token) {
  const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

/** An account with a monitor online and two weeks of nights, and the address of its latest night. */
async function account() {
  const token = (await post(`${API}/api/testmode`, { email: `audit-${process.pid}@${MAIL.domain}`, code: MAIL.code })).data.access_token
  const monitor = (await post('/dev/monitors/with-history', { days: 14, online: true, name: 'Audit' }, token)).data
  let night
  for (let back = 0; back < 7 && !night; back++) {
    const day = new Date(Date.now() - back * 86400_000).toISOString().slice(0, 10)
    const reports = (await post(`${API}/consumer/device/getDayReports`, { binderId: monitor.binderId, day }, token)).data
    night = reports?.sleep_reports?.find((r) => r.type === 'night') ?? reports?.sleep_reports?.[0]
  }
  if (!night) throw new Error('the monitor has no night to open')
  return { token, night: `pages/report-detail/report-detail?start=${night.start_time}&end=${night.end_time}&id=${monitor.binderId}` }
}

/** Stores the token as signing in does and leaves the introduction behind, in the browser's profile. */
async function signIn(browser, token) {
  const page = await browser.newPage()
  await page.goto(`${url}/`)
  await page.waitForFunction(() => window.__sombriq)
  await page.evaluate(async (t) => {
    await window.__sombriq.platform.secure.set('access_token', t)
    localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
  }, token)
  await page.close()
}

/**
 * A new tab. This Chromium now and then refuses the first tab asked for after one closed ("Session
 * with given id not found"); a second ask a moment later gets one.
 */
async function newTab(browser) {
  try {
    return await browser.newPage()
  } catch (err) {
    if (!/Session with given id not found/.test(String(err?.message))) throw err
    await new Promise((resolve) => setTimeout(resolve, 1000))
    return browser.newPage()
  }
}

/**
 * A cold open: what signing in left in storage stays; the service worker, every cached file and the
 * state the app kept from an earlier run go.
 */
async function coldPage(browser) {
  const page = await newTab(browser)
  const cdp = await page.createCDPSession()
  await page.goto('about:blank')
  await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'service_workers,cache_storage' })
  await cdp.send('Network.clearBrowserCache')
  await dropKept(cdp)
  await cdp.detach()
  return page
}

async function dropKept(cdp) {
  await cdp.send('DOMStorage.enable')
  for (const key of KEPT_KEYS) await cdp.send('DOMStorage.removeDOMStorageItem', { storageId: { securityOrigin: url, isLocalStorage: true }, key }).catch(() => {})
}

/**
 * A returning open: the screen was opened before and left once its answers were in (the app's
 * kept state written, the service worker controlling the origin with its cache filled).
 */
async function returningPage(browser, target) {
  const visit = await newTab(browser)
  await visit.goto(target)
  await visit.waitForFunction(() => navigator.serviceWorker?.controller !== null, { timeout: 20_000 }).catch(() => {})
  await visit.waitForFunction(() => localStorage.getItem('sombriq:LAST-DEVICES') !== null, { timeout: 20_000 }).catch(() => {})
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await visit.close()
  const page = await newTab(browser)
  if (NO_KEPT) {
    const cdp = await page.createCDPSession()
    await dropKept(cdp)
    await cdp.detach()
  }
  return page
}

/** In the page: the element of its largest contentful paint, as a short description. */
function lcpOfPage() {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntries().at(-1)
      const el = entry?.element
      const what = el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` : 'gone'
      const text = el?.textContent?.trim().slice(0, 30) || entry?.url?.split('/').pop() || ''
      resolve(`${what} "${text}" ${Math.round(entry?.size ?? 0)} px²`)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => resolve(''), 1000)
  })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const score = (c) => Math.round((c?.score ?? NaN) * 100)

async function audit(browser, screen, target) {
  const runs = []
  let last
  let trace
  for (let r = 0; r < RUNS; r++) {
    const page = RETURNING ? await returningPage(browser, target) : await coldPage(browser)
    const flags = { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: true }
    // A traced run also samples the JavaScript, so its long tasks can be read function by function.
    if (TRACE) flags.additionalTraceCategories = 'disabled-by-default-v8.cpu_profiler'
    if (APPLIED) flags.throttlingMethod = 'devtools'
    const result = await lighthouse(target, flags, undefined, page)
    // Lighthouse's own element gatherer fails on this Chromium, so the page names its LCP element.
    const lcpElement = await page.evaluate(lcpOfPage).catch(() => '')
    await page.close()
    last = result.lhr
    if (TRACE) trace = result.artifacts.Trace ?? result.artifacts.traces?.defaultPass
    const a = last.audits
    runs.push({
      scores: CATEGORIES.map((c) => score(last.categories[c])),
      lcp: a['largest-contentful-paint']?.numericValue,
      tbt: a['total-blocking-time']?.numericValue,
      cls: a['cumulative-layout-shift']?.numericValue,
      lcpElement,
    })
  }
  const file = `test-results/lighthouse-${screen.name.replace(/[^a-z0-9]+/gi, '-')}`
  writeFileSync(`${file}.json`, JSON.stringify(last))
  if (trace) writeFileSync(`${file}.trace.json`, JSON.stringify(trace))
  const failing = Object.values(last.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode))
    .map((a) => `${a.id}${a.displayValue ? ` ${a.displayValue}` : ''}`)
  return { screen, runs, failing }
}

function print(results) {
  const cols = ['perf', 'a11y', 'best', 'seo', 'LCP s', 'TBT ms', 'CLS']
  console.log(`\nLighthouse ${lighthouseVersion}, mobile profile (simulated 4× CPU and slow 4G), ${RUNS} run${RUNS > 1 ? 's' : ''} a screen, ${RETURNING ? `returning opens (${NO_KEPT ? 'service worker in place, kept state dropped' : 'kept state and service worker in place'})` : 'cold opens'}`)
  console.log(`  ${'screen'.padEnd(16)}${cols.map((c) => c.padStart(8)).join('')}   runs (performance)`)
  for (const { screen, runs } of results) {
    const m = (f) => median(runs.map(f))
    const figures = [0, 1, 2, 3].map((k) => String(m((r) => r.scores[k]))).concat([(m((r) => r.lcp) / 1000).toFixed(2), m((r) => r.tbt).toFixed(0), m((r) => r.cls).toFixed(3)])
    console.log(`  ${screen.name.padEnd(16)}${figures.map((f) => f.padStart(8)).join('')}   ${runs.map((r) => r.scores[0]).join(', ')}`)
  }
  console.log('  (medians of the runs; "runs" lists each run\'s performance score)')
  for (const { screen, failing } of results) if (failing.length) console.log(`  ${screen.name}, failing: ${failing.join('; ')}`)
  for (const { screen, runs } of results) console.log(`  ${screen.name}, largest contentful paint (last run, as the page saw it): ${runs.at(-1).lcpElement || 'not found'}`)
  console.log('\nTargets')
  for (const { screen, runs } of results) {
    const perf = median(runs.map((r) => r.scores[0]))
    const cls = median(runs.map((r) => r.cls))
    const met = perf >= 95 && runs.every((r) => r.scores.slice(1).every((s) => s >= 95)) && cls < 0.05
    console.log(`  ${met ? 'met    ' : 'NOT met'}  ${screen.name}: every category at least 95 and CLS under 0.05 (performance ${perf}, CLS ${cls.toFixed(3)})`)
  }
}

let lighthouseVersion = ''
const browser = await puppeteer.launch({ executablePath: chromium, headless: true, args: ['--no-sandbox'], defaultViewport: null })
try {
  const named = SCREENS.find((s) => s.name === only)
  const screens = named ? [named] : only ? [{ name: only, hash: only, signedIn: !/^pages\/(welcome|login)\//.test(only) }] : SCREENS
  const { token, night } = await account()
  if (screens.some((s) => s.signedIn)) await signIn(browser, token)
  const results = []
  for (const screen of screens) {
    // The introduction is a new phone's first screen: a profile of its own, without the account.
    const context = screen.signedIn ? browser.defaultBrowserContext() : await browser.createBrowserContext()
    const hash = screen.hash === 'night' ? night : screen.hash
    const target = `${url}/${hash ? `#/${hash}` : ''}`
    console.log(`== lighthouse ${screen.name}: ${target}`)
    const result = await audit({ newPage: () => context.newPage() }, screen, target)
    results.push(result)
    if (!screen.signedIn) await context.close()
  }
  lighthouseVersion = JSON.parse((await import('node:fs')).readFileSync('node_modules/lighthouse/package.json', 'utf8')).version
  print(results)
} finally {
  await browser.close()
  service.kill('SIGTERM')
  rmSync(outDir, { recursive: true, force: true })
}
