// Bounded loopback load test of the live-data path: the service runs in a child process (so the
// load generator does not share its event loop), autocannon posts getCurrentData for 10 s, and
// the service's memory is read before and after. Then two bounded checks of the ceilings: a fixed
// 200 requests/s on the live path while a second account holding the most monitors an account may
// have reads its messages twice a second, and a burst of 40 parallel wrong sign-ins at the real
// scrypt cost with the service's memory peak.
import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build } from '../server/app.js'
import { API_BASE } from '../server/constants.js'

// autocannon ships no types; this is the part of its result the report prints.
interface LoadResult {
  requests: { total: number; average: number; min: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<LoadResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/**
 * Environment values arrive as strings, hence Number. Both autocannon runs share this length, so
 * LOADTEST_SECONDS=30 makes each of them last 30 s.
 */
const DURATION_S = Number(process.env.LOADTEST_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.LOADTEST_CONNECTIONS ?? 32)
/**
 * Parent and child both load this module, so the password given to the demo account in the child
 * is the one the parent signs in with.
 */
const DEMO_PASSWORD = 'loadtest-demo-pass'

type Memory = NodeJS.MemoryUsage

/**
 * The child's side. It listens on a port the system picks, reports it unasked over the IPC
 * channel, then answers the parent's messages until "stop".
 */
async function serve() {
  const app = build({ db: ':memory:', dev: true, demo: { password: DEMO_PASSWORD }, dataDir: process.env.LOADTEST_DATA ?? 'data' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', (m) => {
    if (m === 'memory') process.send!({ memory: process.memoryUsage() })
    // The listener on the IPC channel would keep the process alive after the server has closed, so
    // the exit is explicit.
    if (m === 'stop') void app.close().then(() => process.exit(0))
    if (m === 'peak-start') {
      // Starting from the current reading gives a peak even if the burst ends before the first 10
      // ms tick.
      peak = process.memoryUsage.rss()
      sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
    }
    if (m === 'peak-stop') {
      clearInterval(sampler)
      // One last reading covers the time since the latest tick.
      process.send!({ peak: { rss: Math.max(peak, process.memoryUsage.rss()), hashHighWater: app.ctx.hashPool.highWater } })
    }
  })
  // Declared below the handler that uses them, which works because messages are delivered only
  // after this function has run to its end.
  let peak = 0
  let sampler: ReturnType<typeof setInterval> | undefined
}

/**
 * Waits for the first message from the child that carries the given key and resolves with its
 * value; other messages are ignored. A null message sends nothing and just waits, as for the port.
 * Two waits for the same key at once would both take the same reply.
 */
function ask<T>(child: ChildProcess, message: string | null, key: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', onMessage)
        resolve(m[key] as T)
      }
    }
    // Listening starts before the question goes out, so the reply cannot be missed.
    child.on('message', onMessage)
    if (message) child.send(message)
  })
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`

async function main() {
  // The same file runs again as the service. The tsx import lets the child load TypeScript, and
  // the 'ipc' entry is what gives both sides send and 'message'.
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const port = await ask<number>(child, null, 'port')
  const base = `http://127.0.0.1:${port}${API_BASE}`
  // Returns the parsed body whatever the HTTP status, so a refusal shows only in the body.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { success: number; data: Record<string, unknown> }
  }
  const login = await post('/consumer/login/appIndex', { phone: process.env.SOMBRIQ_DEMO_PHONE ?? '13800000000', tel_code: '+86', password: DEMO_PASSWORD })
  const token = String(login.data.access_token)
  const devices = await post('/consumer/info/getBindDevices', {}, token)
  // The demo account must have a monitor that is online; without one this line throws and the run
  // ends here.
  const binderId = (devices.data.binders as { binderId: number; online: boolean }[]).find((b) => b.online)!.binderId

  // Read after the sign-in and the device lookup, so what those allocate counts in the baseline
  // and not as growth under load.
  const before = await ask<Memory>(child, 'memory', 'memory')
  console.log(`getCurrentData of monitor ${binderId}: ${CONNECTIONS} connections for ${DURATION_S} s on loopback`)
  // No rate is set here: each connection sends its next request once the last is answered, so the
  // result shows the throughput the service can reach.
  const result = await autocannon({
    url: `${base}/consumer/device/getCurrentData`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'accept-language': 'en' },
    body: JSON.stringify({ binderId, version: 1 }),
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
  const after = await ask<Memory>(child, 'memory', 'memory')

  console.log(`requests        ${result.requests.total} (${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} time-outs)`)
  console.log(`requests/s      ${result.requests.average.toFixed(0)} average, ${result.requests.min} lowest second`)
  console.log(`latency         p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`)
  console.log(`service memory  before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)} of ${mb(before.heapTotal)}`)
  console.log(`                after:  rss ${mb(after.rss)}, heap ${mb(after.heapUsed)} of ${mb(after.heapTotal)}`)
  // Setting exitCode instead of exiting lets the two later checks run and the child be stopped,
  // while the run still ends as failed.
  if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1

  // Awaited one after the other, so the load of one check does not distort the figures of the
  // next.
  await fixedRateWithBusyAccount(post, base, token, binderId)
  await wrongSignInBurst(child, post, base)
  child.send('stop')
}

type Post = (path: string, body: unknown, token?: string) => Promise<{ success: number; data: Record<string, unknown> }>

/**
 * Expects ascending values. With 20 of them, p50 takes index 10 and p99 index 19 (19.8 rounded
 * down); p100 would give 20, which the clamp brings back to 19.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** 200 requests/s of live data for 10 s while another account with 20 monitors polls its messages. */
async function fixedRateWithBusyAccount(post: Post, base: string, token: string, binderId: number) {
  const phone = '13900009999'
  await post('/consumer/login/sendVerifycode', { phone, tel_code: '+86' })
  // The /dev routes sit beside the API and not under it, so API_BASE is cut from the address.
  const sent = (await (await fetch(`${base.replace(API_BASE, '')}/dev/outbox?to=${phone}`)).json()) as { code: string }
  const busy = String((await post('/consumer/login/appIndex', { phone, tel_code: '+86', verifycode: Number(sent.code) })).data.access_token)
  let monitors = 0
  // Adds monitors until the service answers something other than 200, so the count comes from the
  // service's own limit and not from a number kept here.
  for (;;) {
    const res = await fetch(`${base.replace(API_BASE, '')}/dev/monitors/with-history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: busy },
      body: JSON.stringify({ days: 28 }),
    })
    if (res.status !== 200) break
    monitors++
  }
  const eventTimes: number[] = []
  // The interval does not wait for the previous reply, so slow calls overlap and the polling
  // pressure stays at two a second.
  const poller = setInterval(() => {
    const t0 = performance.now()
    void post('/consumer/event/all', {}, busy).then(() => eventTimes.push(performance.now() - t0))
  }, 500)
  console.log(`\ngetCurrentData at a fixed 200 requests/s for ${DURATION_S} s; meanwhile an account with ${monitors} monitors (the most allowed) calls event/all twice a second`)
  // The rate is shared by all 10 connections, about 20 requests/s each, or some 2000 in 10 s.
  // Latency is thus measured at a known load, not at saturation.
  const result = await autocannon({
    url: `${base}/consumer/device/getCurrentData`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'accept-language': 'en' },
    body: JSON.stringify({ binderId, version: 1 }),
    connections: 10,
    overallRate: 200,
    duration: DURATION_S,
  })
  clearInterval(poller)
  // Calls still unanswered at this point are not in the figures.
  const sorted = [...eventTimes].sort((a, b) => a - b)
  console.log(`live path       ${result.requests.total} requests (${result.non2xx} not 2xx), p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`)
  console.log(`event/all       ${sorted.length} calls, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`)
}

/** 40 wrong sign-ins at once at the real scrypt cost, and the service's memory peak meanwhile. */
async function wrongSignInBurst(child: ChildProcess, post: Post, base: string) {
  const before = await ask<Memory>(child, 'memory', 'memory')
  child.send('peak-start')
  const t0 = performance.now()
  const statuses = await Promise.all(
    Array.from({ length: 40 }, async (_, i) => {
      // Each attempt uses its own number, 13700000000 to 13700000039, so none is tried twice.
      const res = await fetch(`${base}/consumer/login/appIndex`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: String(13700000000 + i), tel_code: '+86', password: 'wrong-password' }),
      })
      // Reading the body to its end makes the burst time cover complete answers.
      await res.arrayBuffer()
      return res.status
    }),
  )
  const burstMs = performance.now() - t0
  const t1 = performance.now()
  // Sent once all 40 are answered, to show whether a correct password still gets in and how long
  // it takes.
  const right = await post('/consumer/login/appIndex', { phone: process.env.SOMBRIQ_DEMO_PHONE ?? '13800000000', tel_code: '+86', password: DEMO_PASSWORD })
  const rightMs = performance.now() - t1
  // Sampling stops only here, so the peak also covers the right sign-in.
  const { rss: peak, hashHighWater } = await ask<{ rss: number; hashHighWater: number }>(child, 'peak-stop', 'peak')
  const count = (status: number) => statuses.filter((x) => x === status).length
  console.log(`\n40 parallel wrong sign-ins (scrypt N = 2^17): all answered in ${burstMs.toFixed(0)} ms: ${count(403)} × 403, ${count(503)} × 503 busy, ${count(429)} × 429`)
  console.log(`service memory  before: rss ${mb(before.rss)}; peak during the burst ${mb(peak)}; at most ${hashHighWater} hashes at once`)
  console.log(`right sign-in   after the burst: ${right.success === 1 ? 'signed in' : 'refused'} in ${rightMs.toFixed(0)} ms`)
}

// The fork passes --serve, which is how one file plays both roles.
if (process.argv.includes('--serve')) void serve()
else void main()
