// `npm run test:e2e`: the end-to-end journeys in Chromium. Without a browser they cannot run, and
// that is a failure with a way out, never a silent skip.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) return existsSync(given) ? given : null
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not under this name
    }
  }
  return null
}

const chromium = findChromium()
if (!chromium) {
  console.error(
    (process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.\n` : '') +
      'No Chromium found for the end-to-end journeys.\n' +
      '  Install it:  apt-get install -y chromium fonts-noto-cjk\n' +
      '  or point CHROMIUM_PATH at a Chromium binary.',
  )
  process.exit(1)
}

const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(result.status ?? 1)
