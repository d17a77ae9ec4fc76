import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'

const env = { ...process.env, SOMBRIQ_DEMO_PHONE: '13812345678', SOMBRIQ_DEMO_PASSWORD: '', SOMBRIQ_TEST_MAIL_DOMAIN: 'test.sombriq.example', SOMBRIQ_TEST_MAIL_CODE: '2468' }

function start(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const lines: string[] = []
  const rl = createInterface({ input: child.stdout! })
  const first = new Promise<string>((resolve) => {
    rl.on('line', (line) => {
      lines.push(line)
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
    const [code] = await once(child, 'exit')
    expect(code).toBe(0)
  }, 30_000)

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
