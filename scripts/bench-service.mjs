// The stand-in service the browser benches run against: a throw-away database with the dev hooks,
// serving a build of the app, with e-mail sign-in through its test mode.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Starts the service on a free port serving `dist`; resolves once it listens. */
export function startService(dist, mail) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--db', ':memory:', '--dev', '--static', dist], {
      cwd: root,
      env: { ...process.env, SOMBRIQ_TEST_MAIL_DOMAIN: mail.domain, SOMBRIQ_TEST_MAIL_CODE: mail.code },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    const onData = (d) => {
      out += d
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve({ child, url: m[1].replace(/\/+$/, '') })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)))
  })
}

/** One JSON call to the service, with the account's token when given. */
export async function post(url, path, body, token) {
  const res = await fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

/** Opens the built app at `hash`, signed in with `token` and past the introduction, as a fresh start would. */
export async function openSignedIn(page, url, token, hash) {
  await page.goto(url + '/')
  await page.waitForFunction(() => window.__sombriq)
  await page.evaluate(async (t) => {
    await window.__sombriq.platform.secure.set('access_token', t)
    localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
  }, token)
  await page.goto('about:blank')
  await page.goto(url + hash)
}
