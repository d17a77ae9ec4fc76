// Figures of the service under the abuse it has to shrug off, on loopback, bounded in count and
// time, printed and never judged: 40 parallel wrong sign-ins (memory peak, and how long the
// owner's right sign-in takes meanwhile), a right sign-in while 55 addresses spray passwords, and
// how long another request takes while a picture that inflates to 2 GB is refused. The service runs
// in a child process at the real scrypt cost; callers differ by source address (127.0.0.x: all of
// 127/8 is loopback on Linux), as the service sees no proxy headers.
import { fork, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDeflate } from 'node:zlib'
import { build } from '../server/app.js'
import { API_BASE } from '../server/constants.js'

const DEMO_PHONE = '13800000000'
const DEMO_PASSWORD = 'figures-demo-pass'
const SPRAY_SECONDS = Number(process.env.FIGURES_SPRAY_SECONDS ?? 8)

async function serve() {
  const app = build({ db: ':memory:', dev: true, demo: { phone: DEMO_PHONE, password: DEMO_PASSWORD }, dataDir: join(tmpdir(), `sombriq-figures-${process.pid}`) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  let peak = 0
  let sampler: ReturnType<typeof setInterval> | undefined
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', (m) => {
    if (m === 'peak-start') {
      peak = process.memoryUsage.rss()
      sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
    }
    if (m === 'peak-stop') {
      clearInterval(sampler)
      process.send!({ peak: Math.max(peak, process.memoryUsage.rss()) })
    }
    if (m === 'stop') void app.close().then(() => process.exit(0))
  })
}

interface Answer {
  status: number
  body: { success?: number; msg?: string; data?: Record<string, unknown> }
  ms: number
}

let port = 0
/** One request from the source address `from`, timed from send to the whole answer. */
function send(path: string, body: Buffer, headers: Record<string, string>, from: string): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress: from, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        let parsed: Answer['body'] = {}
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          // Not an envelope: the status says enough.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, ms: performance.now() - t0 })
      })
    })
    req.on('error', () => resolve({ status: 0, body: {}, ms: performance.now() - t0 }))
    req.end(body)
  })
}
const post = (path: string, body: unknown, from = '127.0.0.1', token?: string) =>
  send(API_BASE + path, Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json', ...(token ? { token } : {}) }, from)
const signIn = (phone: string, password: string, from: string) => post('/consumer/login/appIndex', { phone, tel_code: '+86', password }, from)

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

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`
const tally = (answers: Answer[]) => {
  const by = new Map<number, number>()
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1)
  return [...by].sort((x, y) => x[0] - y[0]).map(([status, n]) => `${n} × ${status}`).join(', ')
}

let fresh = 10
async function parallelWrongSignIns(child: ChildProcess, label: string, addressOf: (i: number) => string) {
  child.send('peak-start')
  const burst = Promise.all(Array.from({ length: 40 }, (_, i) => signIn(String(13700000000 + i), 'wrong-password', addressOf(i))))
  // The owner signs in a moment after the burst began: from home (signed in from there before),
  // and from an address the service has never seen.
  await new Promise((r) => setTimeout(r, 20))
  const [owner, stranger] = await Promise.all([signIn(DEMO_PHONE, DEMO_PASSWORD, '127.0.3.1'), signIn(DEMO_PHONE, DEMO_PASSWORD, `127.0.3.${fresh++}`)])
  const answers = await burst
  const peak = await ask<number>(child, 'peak-stop', 'peak')
  console.log(`40 parallel wrong sign-ins ${label}: ${tally(answers)}; service rss peak ${mb(peak)}`)
  // And once the burst is over, from the same home address.
  const after = await signIn(DEMO_PHONE, DEMO_PASSWORD, '127.0.3.1')
  console.log(`  right sign-in meanwhile from home: ${verdict(owner)}; from a new address: ${verdict(stranger)}; from home right after: ${verdict(after)}`)
}
const verdict = (a: Answer) => `${a.status === 200 ? 'signed in' : `refused ${a.status}`} in ${a.ms.toFixed(0)} ms`

async function sprayAndSignIn() {
  const until = performance.now() + SPRAY_SECONDS * 1000
  const answers: Answer[] = []
  const sprayers = Array.from({ length: 55 }, async (_, i) => {
    // Each of 55 addresses keeps one guess in flight until the time is up.
    for (let n = 0; performance.now() < until; n++) answers.push(await signIn(String(13710000000 + i * 1000 + n), 'Summer2026', `127.0.1.${i + 1}`))
  })
  const owners: Answer[] = []
  await new Promise((r) => setTimeout(r, 1000))
  for (let k = 0; k < 5 && performance.now() < until - 500; k++) {
    owners.push(await signIn(DEMO_PHONE, DEMO_PASSWORD, `127.0.4.${k + 1}`))
    await new Promise((r) => setTimeout(r, 800))
  }
  await Promise.all(sprayers)
  console.log(`55 addresses spraying for ${SPRAY_SECONDS} s: ${answers.length} guesses answered (${tally(answers)})`)
  console.log(`  right sign-ins meanwhile, each from a fresh address: ${owners.map((o) => `${o.status} in ${o.ms.toFixed(0)} ms`).join(', ')}`)
}

/** A 1 × 1,001,984,000 grey PNG whose rows inflate to 2,003,968,000 bytes: under 2 MB on the wire. */
async function twoGigabytePng(): Promise<Buffer> {
  const cache = join(tmpdir(), 'sombriq-2gb.png')
  if (existsSync(cache)) return readFileSync(cache)
  const height = 1_001_984_000
  const rows = height * 2
  const deflate = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (c: Buffer) => parts.push(c))
  const done = new Promise((r) => deflate.on('end', r))
  const zeros = Buffer.alloc(1 << 22)
  for (let left = rows; left > 0; left -= zeros.length) {
    if (!deflate.write(left >= zeros.length ? zeros : zeros.subarray(0, left))) await new Promise((r) => deflate.once('drain', r))
  }
  deflate.end()
  await done
  const { pngFile } = await import('../server/test-support.js')
  const png = pngFile(1, height, Buffer.concat(parts))
  writeFileSync(cache, png)
  return png
}

async function pictureBomb() {
  const bytes = await twoGigabytePng()
  await post('/consumer/login/sendVerifycode', { phone: '13900000077', tel_code: '+86' }, '127.0.5.1')
  const outbox = (await (await fetch(`http://127.0.0.1:${port}/dev/outbox?to=13900000077`)).json()) as { code: string }
  const login = await post('/consumer/login/appIndex', { phone: '13900000077', tel_code: '+86', verifycode: Number(outbox.code) }, '127.0.5.1')
  if (login.status !== 200) throw new Error('could not sign in for the upload')
  const token = String(login.body.data?.access_token)
  // The same two gigabytes of rows under a header of 4096 × 4096, within the limit: inflated, and
  // stopped at the 16 MB the header allows.
  const idat = bytes.subarray(41, 41 + bytes.readUInt32BE(33))
  const { pngFile } = await import('../server/test-support.js')
  const variants = [
    { label: 'of 1 × 1,001,984,000 px', bytes },
    { label: 'of 4096 × 4096 px whose data inflates to 2.0 GB', bytes: pngFile(4096, 4096, idat) },
  ]
  for (const v of variants) {
    const boundary = '----figures'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="headfile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      v.bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = send(`${API_BASE}/consumer/Info/uploadHead`, body, { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, '127.0.5.1')
    let answered = false
    void upload.then(() => (answered = true))
    const others: Answer[] = []
    for (let i = 0; i < 400 && (!answered || i < 5); i++) {
      others.push(await post('/consumer/info/getInfo', {}, '127.0.5.2', token))
      await new Promise((r) => setTimeout(r, 10))
    }
    const answer = await upload
    console.log(`a ${(v.bytes.length / 1048576).toFixed(2)} MB PNG ${v.label}: ${answer.status} "${answer.body.msg}" in ${answer.ms.toFixed(0)} ms`)
    console.log(`  ${others.length} getInfo calls meanwhile: slowest ${Math.max(...others.map((o) => o.ms)).toFixed(0)} ms`)
  }
}

async function main() {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  port = await ask<number>(child, null, 'port')
  // The owner has signed in from home before.
  await signIn(DEMO_PHONE, DEMO_PASSWORD, '127.0.3.1')
  await parallelWrongSignIns(child, 'from one address', () => '127.0.2.1')
  await parallelWrongSignIns(child, 'from 40 addresses', (i) => `127.0.2.${i + 10}`)
  await sprayAndSignIn()
  // Against an older service the picture costs gigabytes: FIGURES_NO_PICTURE=1 leaves it out.
  if (!process.env.FIGURES_NO_PICTURE) await pictureBomb()
  child.send('stop')
}

if (process.argv.includes('--serve')) void serve()
else void main()
