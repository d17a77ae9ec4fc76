// Finding a Chromium for the journeys (and the audits) the way the Playwright ecosystem does: the
// browser named by CHROMIUM_PATH, a browser Playwright itself installed, then a system Chromium on
// PATH. With none there, a machine that allows it (root with apt-get) gets Debian's Chromium and
// the CJK fonts installed, as `playwright install --with-deps` would; anywhere else the run stops
// with the way out.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
// Where Debian's package puts the browser: looked at only after we installed it ourselves, since
// PATH may not reach it (a trimmed PATH is exactly how the install path is exercised).
const DEBIAN_CHROMIUM = '/usr/bin/chromium'
const PACKAGES = ['chromium', 'fonts-noto-cjk']

export const INSTALL_HINT =
  '  Install it:  apt-get install -y chromium fonts-noto-cjk   (fonts-noto-cjk: Chinese text)\n' +
  '  or point CHROMIUM_PATH at a Chromium binary.'

function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (existsSync(candidate)) return candidate
  }
  return null
}

/** The Chromium Playwright downloaded for this playwright-core, when one is there. */
function playwrightChromium() {
  try {
    const path = chromium.executablePath()
    return path && existsSync(path) ? path : null
  } catch {
    return null
  }
}

/**
 * `{ path, source }` of the browser to use, `{ error }` when CHROMIUM_PATH names nothing, or null
 * when no browser is there at all.
 */
export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH
  if (given) return existsSync(given) ? { path: given, source: 'CHROMIUM_PATH' } : { error: `CHROMIUM_PATH=${given} does not exist.` }
  const installed = playwrightChromium()
  if (installed) return { path: installed, source: 'Playwright' }
  for (const name of SYSTEM_NAMES) {
    const found = onPath(name, env.PATH)
    if (found) return { path: found, source: 'PATH' }
  }
  return null
}

function hasCjkFonts() {
  try {
    return /noto (sans|serif) cjk/i.test(execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }))
  } catch {
    return false
  }
}

function mayInstall() {
  return process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get') !== null
}

function aptInstall(packages) {
  console.log(`== installing ${packages.join(' ')} with apt-get (the journeys need a browser${packages.includes('fonts-noto-cjk') ? ' and CJK fonts' : ''})`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...packages]]) {
    console.log(`   apt-get ${args.join(' ')}`)
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) return false
  }
  return true
}

/**
 * The path of a Chromium to drive, installing one where the machine allows it. Exits the process
 * with the hint when there is none and none can be had: the journeys never skip silently.
 */
export function ensureChromium() {
  let found = findChromium()
  if (found?.error) {
    console.error(`${found.error}\n${INSTALL_HINT}`)
    process.exit(1)
  }
  if (!found && mayInstall()) {
    const packages = hasCjkFonts() ? ['chromium'] : PACKAGES
    if (aptInstall(packages)) found = findChromium() ?? (existsSync(DEBIAN_CHROMIUM) ? { path: DEBIAN_CHROMIUM, source: 'apt-get' } : null)
  } else if (found && !hasCjkFonts()) {
    if (mayInstall()) aptInstall(['fonts-noto-cjk'])
    else console.warn('No CJK fonts found: Chinese text renders as boxes in the journeys\' pictures (apt-get install -y fonts-noto-cjk).')
  }
  if (!found) {
    console.error(`No Chromium found for the end-to-end journeys.\n${INSTALL_HINT}`)
    process.exit(1)
  }
  return found.path
}
