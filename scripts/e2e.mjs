// `npm run test:e2e`: the end-to-end journeys in Chromium. Without a browser they cannot run: one is
// found or installed (scripts/browser.mjs), or the run fails with a way out, never a silent skip.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './browser.mjs'

const chromium = ensureChromium()

const result = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(result.status ?? 1)
