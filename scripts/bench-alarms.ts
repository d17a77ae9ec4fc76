// `npm run bench:alarms`: how fast an alarm reaches a family, on loopback. The service runs in a
// child process (the listeners do not share its event loop) with 1000 push streams open: 100
// families of an owner and nine approved followers, one stream each. Alarms are raised one after
// another on the families' monitors; each fans out to ten streams. Printed: raised → arrived at
// the stream, p50 / p99 / max over every delivery, against the target p99 < 100 ms. Then, in
// Chromium, one family's owner with the app out of sight: raised → system notification shown.
// Prints, never fails; every wait is bounded, the whole run ends within a few minutes.
import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openStream, type OpenStream } from '../server/stream-client.js'

/**
 * The defaults give 100 × (9 + 1) = 1000 streams and 300 alarms, so each family's monitor rings
 * three times in the one-by-one round.
 */
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 100)
const FOLLOWERS = 9
const ALARMS = Number(process.env.BENCH_ALARMS ?? 300)
const BROWSER_ALARMS = Number(process.env.BENCH_BROWSER_ALARMS ?? 30)
const TARGET_P99_MS = 100
const TEST_MAIL = { domain: 'bench.sombriq.example', code: '9753' }
const API = '/morvin-admin/public/index.php/admin'
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Counted from module load, so building the app and making the accounts use it up too. Only the
 * two alarm loops check it; the other waits carry their own limits.
 */
const deadline = Date.now() + 5 * 60_000

const STREAMS = FAMILIES * (FOLLOWERS + 1)
const LIMITS = {
  // Every stream of the benchmark comes from 127.0.0.1: the share one address may hold is lifted
  // for this run only, and room is left for the browser's own stream.
  SOMBRIQ_LIMIT_PUSH_STREAMS: String(STREAMS + 10),
  SOMBRIQ_LIMIT_PUSH_STREAMS_PER_ADDRESS: String(STREAMS + 10),
  SOMBRIQ_LIMIT_SIGNIN_FAILS_PER_ADDRESS: '100000',
  // 900 followers find their family's monitor by its share code, all from this address.
  SOMBRIQ_LIMIT_SHARE_LOOKUPS_PER_ADDRESS: '100000',
}

/**
 * Starts the service on a port the system picks (`--port 0`) and resolves once the address appears
 * in its output. The caller owns the child and must kill it.
 */
function serve(staticDir?: string): Promise<{ child: ChildProcess; base: string; port: number }> {
  const args = ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--db', ':memory:', '--dev', ...(staticDir ? ['--static', staticDir] : [])]
  // LIMITS comes after process.env, so the benchmark's values win over variables of the same name
  // in the caller's shell.
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...LIMITS, SOMBRIQ_TEST_MAIL_DOMAIN: TEST_MAIL.domain, SOMBRIQ_TEST_MAIL_CODE: TEST_MAIL.code },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000)
    child.stdout!.on('data', (d) => {
      out += d
      const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1], port: Number(m[2]) })
      }
    })
    // Kept with stdout so that the exit message can show what went wrong. Both listeners stay on
    // after the start, because a pipe nobody reads fills up and can block the child.
    child.stderr!.on('data', (d) => (out += d))
    // After a successful start this reject does nothing, since the promise is already settled; the
    // SIGTERM at the end therefore raises no error here.
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)))
  })
}

/**
 * Success is judged by the `success` field of the JSON answer, not by the HTTP status. Anything
 * but 1 throws with the path, so set-up stops at the first call that was turned down.
 */
async function api(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(base + API + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) }, body: JSON.stringify(body) })
  const json = (await res.json()) as { success: number; msg: string; data: Record<string, unknown> }
  if (json.success !== 1) throw new Error(`${path}: ${res.status} ${json.msg}`)
  return json.data
}

/** Runs `fn` over `items`, `width` at a time. */
async function pool<T, R>(items: T[], width: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // The workers share `next`. There is no await between the length check and this increment,
        // so no two of them take the same item. Results are stored by index and keep the order of
        // `items`, whichever call finishes first.
        const i = next++
        out[i] = await fn(items[i], i)
      }
    }),
  )
  return out
}

interface Member {
  token: string
  id: number
  pushId: string
}
interface Family {
  owner: Member
  followers: Member[]
  /**
   * Sent unchanged as the body of `/dev/alarms`, which is how an alarm is raised on this family's
   * monitor.
   */
  monitor: { mac: string; pass: string }
}

/**
 * The process id and `n` together make the address, so `n` must be unique within a run or two
 * members would share one account.
 */
async function account(base: string, n: number): Promise<Member> {
  const data = await api(base, '/api/testmode', { email: `bench-${process.pid}-${n}@${TEST_MAIL.domain}`, code: TEST_MAIL.code })
  return { token: String(data.access_token), id: Number(data.id), pushId: 'webBench' + randomBytes(12).toString('hex') }
}

async function family(base: string, f: number): Promise<Family> {
  // Each family has its own block of a hundred numbers: family 3 uses 300 to 309. The blocks stay
  // apart as long as a family has at most 100 members.
  const members = await pool(Array.from({ length: FOLLOWERS + 1 }, (_, i) => f * 100 + i), 10, (n) => account(base, n))
  const [owner, ...followers] = members
  const mac = randomBytes(6).toString('hex')
  const pass = 'Bench-' + mac
  // The order matters: binding yields the binderId, which the share code and every follow request
  // need.
  const { binderId } = await api(base, '/consumer/device/bindDevice', { mac, pass, uuid: `u-${mac}`, timezone_offset: 28800 }, owner.token)
  const { share } = await api(base, '/consumer/device/getShareCode', { binderId }, owner.token)
  for (const m of followers) {
    await api(base, '/consumer/device/getInfoWithShareCode', { code: share }, m.token)
    await api(base, '/consumer/device/applyingForFollow', { binderId, note: 'bench' }, m.token)
    // The follower applies with their own token, but the right is granted with the owner's, and
    // only after the application has been made.
    await api(base, '/consumer/device/setFollowerRight', { binderId, consumerId: m.id, visible: 1 }, owner.token)
  }
  return { owner, followers, monitor: { mac, pass } }
}

/**
 * Nearest-rank quantiles on a sorted copy. Of ten values, p50 is at index ceil(5) - 1 = 4 and p99
 * at ceil(9.9) - 1 = 9, the largest. With no values n is 0 and the other fields are undefined.
 */
function quantiles(values: number[]) {
  const s = [...values].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
  return { n: s.length, p50: at(0.5), p99: at(0.99), max: s[s.length - 1] }
}

const ms = (v: number) => `${v.toFixed(1)} ms`

async function streams(base: string, port: number, families: Family[]) {
  // Alarm id to arrival times, one entry per delivery. It is filled for both rounds; each report
  // picks out its own ids.
  const arrived = new Map<number, number[]>()
  const open: OpenStream[] = []
  const members = families.flatMap((f) => [f.owner, ...f.followers])
  const t0 = performance.now()
  await pool(members, 50, async (m) => {
    const { ticket } = await api(base, '/consumer/push/ticket', { push_id: m.pushId }, m.token)
    // An event can arrive before the request that raised it has returned the id, so arrivals are
    // stored unconditionally and matched later. The report subtracts a performance.now() reading
    // from `e.at`, so both must be on that clock.
    const s = await openStream(port, { ticket: String(ticket) }, { onEvent: (e) => (arrived.get(e.id) ?? arrived.set(e.id, []).get(e.id)!).push(e.at) })
    // The reports expect a delivery for every member, so a single refused stream stops the run.
    if (s.status !== 200) throw new Error(`stream refused: ${s.status} ${s.refusal}`)
    open.push(s)
  })
  console.log(`${open.length} streams open in ${ms(performance.now() - t0)}`)

  const raiseOne = async (f: Family, raised: Map<number, number>) => {
    // Read before the request is sent, so the latency includes the way to the service and its
    // handling of the alarm.
    const at = performance.now()
    const res = await fetch(`${base}/dev/alarms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f.monitor) })
    raised.set(((await res.json()) as { data: { id: number } }).data.id, at)
  }
  const report = async (label: string, raised: Map<number, number>) => {
    const expected = raised.size * (FOLLOWERS + 1)
    // Counts only ids raised in this round, so a late delivery from the round before cannot
    // complete this one.
    const count = () => [...raised.keys()].reduce((n, id) => n + (arrived.get(id)?.length ?? 0), 0)
    const until = performance.now() + 10_000
    // The polling step does not blur the figures, as arrivals were stamped by the stream handler.
    // A lost delivery lowers the printed count but adds no latency to the quantiles.
    while (count() < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 50))
    const latencies: number[] = []
    for (const [id, at] of raised) for (const t of arrived.get(id) ?? []) latencies.push(t - at)
    const q = quantiles(latencies)
    console.log(`${label}: ${raised.size} alarms, ${q.n} of ${expected} deliveries arrived (fan-out ${FOLLOWERS + 1} per alarm)`)
    console.log(`  raised → arrived at the stream: p50 ${ms(q.p50)}, p99 ${ms(q.p99)}, max ${ms(q.max)}`)
    return q
  }

  const oneByOne = new Map<number, number>()
  for (let i = 0; i < ALARMS && Date.now() < deadline; i++) {
    await raiseOne(families[i % families.length], oneByOne)
    await new Promise((r) => setTimeout(r, 5))
  }
  const q = await report('one after another, 5 ms apart', oneByOne)
  console.log(`target p99 < ${TARGET_P99_MS} ms at ${open.length} streams: ${q.p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`)
  // Every family's monitor at the same moment (a power cut in a building of monitors).
  const burst = new Map<number, number>()
  // Unlike the loop above, no request waits for the one before it.
  await Promise.all(families.map((f) => raiseOne(f, burst)))
  await report(`a burst, all ${families.length} monitors at once`, burst)
  // Handed back still open, so the browser is measured while all these streams are connected; the
  // caller closes them.
  return open
}

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `command -v` is a shell builtin, hence `sh -c`. For a missing name it exits non-zero,
      // execFileSync throws, and the loop goes on to the next name.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not under this name
    }
  }
  return null
}

async function inBrowser(base: string, f: Family) {
  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('Chromium: not found (CHROMIUM_PATH or chromium on PATH); raised → notification not measured')
    return
  }
  // Loaded only here, so a run without Chromium never needs the package.
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath })
  try {
    // The wrapper below sees only notifications built with the page's own constructor. With
    // service workers blocked, none can be shown through a worker instead.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', serviceWorkers: 'block' })
    await context.grantPermissions(['notifications'])
    // A text, not a function: tsx would put its own helpers into a function's source.
    await context.addInitScript(`
      const Real = window.Notification
      const shown = []
      class Recorded extends Real {
        constructor(title, options) {
          super(title, options)
          shown.push({ tag: options && options.tag, at: Date.now() })
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission })
      Object.assign(window, { Notification: Recorded, __shown: shown })
      // The phone's screen is off: the app is out of sight, so a live alarm is a notification.
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
    `)
    // The init script runs anew on every load, before the page's scripts, so the list of shown
    // notifications starts empty after the reload below.
    const page = await context.newPage()
    await page.goto(base + '/')
    await page.waitForFunction(() => '__sombriq' in window, undefined, { timeout: 30_000 })
    // The first load serves only to store the owner's token and the preferences; the app starts
    // with them on the next load.
    await page.evaluate(async (t) => {
      const h = (window as unknown as { __sombriq: { platform: { secure: { set(k: string, v: string): Promise<void> } } } }).__sombriq
      await h.platform.secure.set('access_token', t)
      localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
    }, f.owner.token)
    // The wait is set up before the navigation, or a quick response could slip by unseen.
    const opened = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/stream' && r.status() === 200, { timeout: 30_000 })
    // Going by way of about:blank forces a full load, even if the app's address differs from the
    // target only in its hash.
    await page.goto('about:blank')
    await page.goto(base + '/')
    await opened
    const raisedAt = new Map<string, number>()
    for (let i = 0; i < BROWSER_ALARMS && Date.now() < deadline; i++) {
      // Wall clock, because performance.now() counts from a different origin in the page than in
      // this process.
      const at = Date.now()
      const res = await fetch(`${base}/dev/alarms`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f.monitor) })
      // The key is the tag the notification is expected to carry: alarm 42 is looked up as
      // `sombriq-push-42`.
      raisedAt.set(`sombriq-push-${((await res.json()) as { data: { id: number } }).data.id}`, at)
      await new Promise((r) => setTimeout(r, 100))
    }
    const read = () => page.evaluate(() => (window as unknown as { __shown?: Array<{ tag?: string; at: number }> }).__shown ?? [])
    const until = Date.now() + 10_000
    while ((await read()).length < raisedAt.size && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
    const latencies = (await read()).filter((n) => n.tag && raisedAt.has(n.tag)).map((n) => n.at - raisedAt.get(n.tag!)!)
    const q = quantiles(latencies)
    console.log(`Chromium, app out of sight: ${q.n} of ${raisedAt.size} alarms shown as system notifications`)
    // Without a single notification the quantiles are undefined and formatting them would throw.
    if (q.n) console.log(`raised → notification shown: p50 ${ms(q.p50)}, p99 ${ms(q.p99)}, max ${ms(q.max)} (wall clocks, 1 ms steps)`)
  } finally {
    await browser.close()
  }
}

async function main() {
  const dist = `test-results/bench-alarms-dist-${process.pid}`
  console.log('building the app for Chromium…')
  // Runs to its end before the service starts, because the service is given this directory to
  // serve.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_E2E: '1', VITE_BLE: 'sim' },
    stdio: 'inherit',
  })
  const service = await serve(dist)
  let open: OpenStream[] = []
  try {
    const t0 = performance.now()
    // Eight families at a time, each signing in up to ten members at once, make at most 80
    // sign-ins in flight.
    const families = await pool(Array.from({ length: FAMILIES }, (_, i) => i), 8, (i) => family(service.base, i))
    console.log(`${families.length} families (${STREAMS} accounts) made in ${ms(performance.now() - t0)}`)
    open = await streams(service.base, service.port, families)
    await inBrowser(service.base, families[0])
  } catch (err) {
    console.log(`benchmark stopped: ${(err as Error).message}`)
  } finally {
    for (const s of open) s.close()
    service.child.kill('SIGTERM')
    // The build and the service resolve `dist` against `root` as their working directory; this
    // process may run elsewhere, so the path is made absolute here.
    rmSync(`${root}/${dist}`, { recursive: true, force: true })
  }
}

void main()
