/*
 * Runs the service as a child process and judges it from outside, by its printed lines, its HTTP
 * answers and its exit code. The first two tests go through `start` and wait for the address line
 * before any request, since with port 0 the real port is known only from there. The restart test
 * runs two services one after the other on the same database file. The refusal cases spawn the
 * command directly, because a run that prints no address would leave the promise of `start`
 * pending.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const env = { ...process.env, SOMBRIQ_DEMO_PHONE: '13812345678', SOMBRIQ_DEMO_PASSWORD: '', SOMBRIQ_TEST_MAIL_DOMAIN: 'test.sombriq.example', SOMBRIQ_TEST_MAIL_CODE: '2468' }

function start(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const lines: string[] = []
  const rl = createInterface({ input: child.stdout! })
  const first = new Promise<string>((resolve) => {
    rl.on('line', (line) => {
      lines.push(line)
      // Resolves on the second line but hands back the first, so a test that has awaited `first`
      // can also read the demo account from `lines[1]`.
      if (lines.length === 2) resolve(lines[0])
    })
  })
  return { child, first, lines }
}

describe('service command', () => {
  it('prints the address of a free port and the demo account, serves, and stops on SIGTERM', async () => {
    const { child, first, lines } = start(['--port', '0', '--db', ':memory:', '--dev'])
    const line = await first
    const m = /^Sombriq service listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line)
    expect(m).not.toBeNull()
    expect(Number(m![1])).toBeGreaterThan(0)
    expect(lines[1]).toMatch(/^Demo account: phone 13812345678 \(\+86\), password [A-Za-z0-9]{12}$/)
    const password = lines[1].split('password ')[1]
    const res = await fetch(`http://127.0.0.1:${m![1]}/morvin-admin/public/index.php/admin/consumer/login/appIndex`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13812345678', tel_code: '+86', password }),
    })
    expect(res.status).toBe(200)
    child.kill('SIGTERM')
    // A process ended by the signal itself would report a null code; 0 shows that the SIGTERM
    // handler closed the app and exited on its own.
    const [code] = await once(child, 'exit')
    expect(code).toBe(0)
  }, 30_000)

  it('keeps a code sent before a restart valid, as the key it is hashed with lives in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sombriq-restart-'))
    const args = ['--port', '0', '--db', join(dir, 'service.db'), '--dev', '--data', dir]
    const address = async (run: ReturnType<typeof start>) => /(http:\/\/[^\s]+)/.exec(await run.first)![1]
    const api = (base: string, path: string, body: unknown) =>
      fetch(`${base}/morvin-admin/public/index.php/admin${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    try {
      const first = start(args)
      const base1 = await address(first)
      await api(base1, '/consumer/login/sendVerifycode', { phone: '13855550000' })
      const { code } = (await (await fetch(`${base1}/dev/outbox?to=13855550000`)).json()) as { code: string }
      first.child.kill('SIGTERM')
      // The first process must be gone before the second opens the same database file.
      await once(first.child, 'exit')
      const second = start(args)
      const base2 = await address(second)
      const res = await api(base2, '/consumer/login/appIndex', { phone: '13855550000', verifycode: Number(code) })
      // The second service is stopped before the status is checked, so a failed expectation does
      // not leave it running.
      second.child.kill('SIGTERM')
      await once(second.child, 'exit')
      expect(res.status).toBe(200)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // In order: no port, a port that `Number` turns into NaN, no database, an unknown flag, then two
  // hosts that are not loopback.
  it.each([
    [['--db', ':memory:']],
    [['--port', 'eighty', '--db', ':memory:']],
    [['--port', '0']],
    [['--port', '0', '--db', ':memory:', '--turbo']],
    // The dev hooks publish every sign-in code: not to the network.
    [['--port', '0', '--db', ':memory:', '--dev', '--host', '0.0.0.0']],
    [['--port', '0', '--db', ':memory:', '--dev', '--host', '192.168.1.5']],
  ])('refuses the arguments %j with a usage line', async (args) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    const [code] = await once(child, 'exit')
    expect(code).toBe(2)
    expect(err).toMatch(/usage: /)
  }, 30_000)
})
