// Bounded loopback load test of the live-data path: the service runs in a child process (so the
// load generator does not share its event loop), autocannon posts getCurrentData for 10 s, and
// the service's memory is read before and after.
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

const DURATION_S = Number(process.env.LOADTEST_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.LOADTEST_CONNECTIONS ?? 32)
const DEMO_PASSWORD = 'loadtest-demo-pass'

type Memory = NodeJS.MemoryUsage

async function serve() {
  const app = build({ db: ':memory:', dev: true, demo: { password: DEMO_PASSWORD }, dataDir: process.env.LOADTEST_DATA ?? 'data' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', (m) => {
    if (m === 'memory') process.send!({ memory: process.memoryUsage() })
    if (m === 'stop') void app.close().then(() => process.exit(0))
  })
}

function ask<T>(child: ChildProcess, message: string | null, key: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', onMessage)
        resolve(m[key] as T)
      }
    }
    child.on('message', onMessage)
    if (message) child.send(message)
  })
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`

async function main() {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const port = await ask<number>(child, null, 'port')
  const base = `http://127.0.0.1:${port}${API_BASE}`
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
  const binderId = (devices.data.binders as { binderId: number; online: boolean }[]).find((b) => b.online)!.binderId

  const before = await ask<Memory>(child, 'memory', 'memory')
  console.log(`getCurrentData of monitor ${binderId}: ${CONNECTIONS} connections for ${DURATION_S} s on loopback`)
  const result = await autocannon({
    url: `${base}/consumer/device/getCurrentData`,
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'accept-language': 'en' },
    body: JSON.stringify({ binderId, version: 1 }),
    connections: CONNECTIONS,
    duration: DURATION_S,
  })
  const after = await ask<Memory>(child, 'memory', 'memory')
  child.send('stop')

  console.log(`requests        ${result.requests.total} (${result.non2xx} not 2xx, ${result.errors} errors, ${result.timeouts} time-outs)`)
  console.log(`requests/s      ${result.requests.average.toFixed(0)} average, ${result.requests.min} lowest second`)
  console.log(`latency         p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`)
  console.log(`service memory  before: rss ${mb(before.rss)}, heap ${mb(before.heapUsed)} of ${mb(before.heapTotal)}`)
  console.log(`                after:  rss ${mb(after.rss)}, heap ${mb(after.heapUsed)} of ${mb(after.heapTotal)}`)
  if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1
}

if (process.argv.includes('--serve')) void serve()
else void main()
