// `npm run audit [-- screen]`: Lighthouse (mobile profile) on the built app as a phone first opens
// it, served by the stand-in service on loopback, in the Chromium the journeys use. Prints the four
// scores and every audit that fails; the full report goes to test-results/lighthouse.json.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium } from './browser.mjs'

const screen = process.argv[2] ?? ''
const outDir = `test-results/audit-dist-${process.pid}`
const report = 'test-results/lighthouse.json'
const chromium = ensureChromium()

mkdirSync('test-results', { recursive: true })
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--db', ':memory:', '--dev', '--static', outDir], {
  stdio: ['ignore', 'pipe', 'pipe'],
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

try {
  const target = `${url}/${screen ? `#/${screen}` : ''}`
  console.log(`== lighthouse ${target}`)
  const lh = spawnSync(
    process.execPath,
    ['node_modules/lighthouse/cli/index.js', target, '--quiet', '--output=json', `--output-path=${report}`, '--only-categories=performance,accessibility,best-practices,seo', '--chrome-flags=--headless=new --no-sandbox'],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium } },
  )
  if (lh.status !== 0) process.exitCode = lh.status ?? 1
  else {
    const result = JSON.parse(readFileSync(report, 'utf8'))
    console.log(Object.values(result.categories).map((c) => `${c.title} ${Math.round(c.score * 100)}`).join(' · '))
    for (const a of Object.values(result.audits)) {
      if (a.score !== null && a.score < 0.9 && !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode)) {
        console.log(`  ${a.id} ${a.displayValue ?? ''}`.trimEnd())
      }
    }
  }
} finally {
  service.kill('SIGTERM')
  rmSync(outDir, { recursive: true, force: true })
}
