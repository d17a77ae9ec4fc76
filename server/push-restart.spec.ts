// The push stream across a crash: a service on a file database is killed with SIGKILL between the
// alarms and the phone's reconnect; the restarted service still gives the phone every alarm it
// missed, in order, once. Its log (`--log`) never shows a push identity or a ticket.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openStream, type PushEvent } from './stream-client.js'

const env = { ...process.env, SOMBRIQ_DEMO_PHONE: '13812340000', SOMBRIQ_DEMO_PASSWORD: 'demo-pass-123' }
/**
 * Both runs share this directory and its database file, which is how the alarms can outlive the
 * killed process.
 */
const dir = mkdtempSync(join(tmpdir(), 'sombriq-push-restart-'))
const args = ['--port', '0', '--db', join(dir, 'service.db'), '--dev', '--data', dir, '--log']
const children: ChildProcess[] = []
let log = ''

afterAll(() => {
  // A child killed by a signal also has a null `exitCode`; a further `kill` on it does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

function start(): Promise<{ child: ChildProcess; base: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  // Output of this run alone. Searching the shared `log` would make the second start match the
  // address line of the first, whose port is no longer served.
  let own = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 20 s')), 20_000)
    const failed = (code: number | null) => reject(new Error(`the service exited (${code}):\n${own}`))
    const onData = (d: Buffer) => {
      log += d
      own += d
      const m = /Sombriq service listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(own)
      if (m) {
        clearTimeout(timer)
        // From here on an exit is part of the test, not a failed start.
        child.off('exit', failed)
        resolve({ child, base: `http://127.0.0.1:${m[1]}`, port: Number(m[1]) })
      }
    }
    child.on('exit', failed)
    child.stdout!.on('data', onData)
    // Error output joins the shared log too, so the secrecy checks at the end cover both streams.
    child.stderr!.on('data', (d) => (log += d))
  })
}

async function api(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/morvin-admin/public/index.php/admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { success: number; data: Record<string, unknown> }
}

/**
 * Gives back the alarm's id, which the test compares with the ids arriving on the stream.
 */
async function raise(base: string, mac: string, pass: string): Promise<number> {
  const res = await fetch(`${base}/dev/alarms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mac, pass }) })
  return ((await res.json()) as { data: { id: number } }).data.id
}

const PUSH_ID = 'webRestart0123456789abcdef'

describe('push stream across a killed service', () => {
  it('gives the 20 alarms raised before the kill to the stream that reconnects after it, in order, once', async () => {
    const first = await start()
    await api(first.base, '/consumer/login/sendVerifycode', { phone: '13812340001' })
    const { code } = (await (await fetch(`${first.base}/dev/outbox?to=13812340001`)).json()) as { code: string }
    const signedIn = await api(first.base, '/consumer/login/appIndex', { phone: '13812340001', verifycode: Number(code), push_id: PUSH_ID })
    expect(signedIn.success, JSON.stringify(signedIn)).toBe(1)
    const token = String(signedIn.data.access_token)
    const mac = randomBytes(6).toString('hex')
    const pass = 'Restart-Tok3n'
    const bound = await api(first.base, '/consumer/device/bindDevice', { mac, pass, uuid: 'u-1', timezone_offset: 28800 }, token)
    expect(bound.success, JSON.stringify(bound)).toBe(1)

    const tickets: string[] = []
    const ticket = async (base: string) => {
      // Each connection asks for its own ticket, and every ticket is kept so the log can be
      // searched for it at the end.
      const t = String((await api(base, '/consumer/push/ticket', { push_id: PUSH_ID }, token)).data.ticket)
      tickets.push(t)
      return t
    }
    const stream = await openStream(first.port, { ticket: await ticket(first.base) })
    // One alarm is received live first, so its id marks the last thing the phone saw. The stream
    // is then closed, which leaves the next 20 alarms without a listener.
    const seen = await raise(first.base, mac, pass)
    expect((await stream.next(3000))?.id).toBe(seen)
    stream.close()

    const raised: number[] = []
    // Raised one at a time, so `raised` lists the ids in the order the service took them in.
    for (let i = 0; i < 20; i++) raised.push(await raise(first.base, mac, pass))
    // SIGKILL cannot be caught, so the orderly shutdown in `main.ts` does not run; only what has
    // already reached the database can be replayed.
    first.child.kill('SIGKILL')
    const [, signal] = await once(first.child, 'exit')
    expect(signal).toBe('SIGKILL')

    const second = await start()
    // The access token from the first run is used again to get this ticket, so the sign-in must
    // survive the crash as well. `Last-Event-ID` names the alarm already seen, which must not come
    // again.
    const again = await openStream(second.port, { ticket: await ticket(second.base) }, { headers: { 'Last-Event-ID': String(seen) } })
    const got: PushEvent[] = []
    // Reads until nothing more arrives instead of stopping at 20, so a repeated alarm would show
    // up.
    for (let e; (e = await again.next(1500)); ) got.push(e)
    again.close()
    // Comparing the whole list catches a lost, repeated or reordered alarm alike.
    expect(got.map((e) => e.id)).toEqual(raised)
    second.child.kill('SIGTERM')
    await once(second.child, 'exit')

    // The log of both runs names the stream's path, never its ticket or the phone's push identity.
    expect(log).toContain('/push/stream')
    // These absences count only because the check above proves that requests were logged; an empty
    // log would pass them too.
    expect(log).not.toContain(PUSH_ID)
    for (const t of tickets) expect(log).not.toContain(t)
  }, 60_000)
})
