// Builds the app once for the journeys and starts the stand-in service on a free port, serving
// that build; every journey file gets the service's address through `inject('baseUrl')`.
import { spawn, type ChildProcess } from 'node:child_process'
import { renameSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export const TEST_MAIL_DOMAIN = 'test.sombriq.example'
export const TEST_MAIL_CODE = '2468'

// Every journey of a run signs in fresh accounts, asks for codes and tries wrong passwords from
// 127.0.0.1 against this one service: only the per-address ceilings, the pacing of one identity's
// tries, the hashing queue and the hashes one address may run are raised; everything else keeps
// the shipped defaults.
const SUITE_LIMITS = {
  SOMBRIQ_LIMIT_CODES_PER_ADDRESS: '100000',
  SOMBRIQ_LIMIT_SIGNIN_FAILS_PER_ADDRESS: '100000',
  SOMBRIQ_LIMIT_SIGNIN_FREE_TRIES: '100000',
  SOMBRIQ_LIMIT_SHARE_LOOKUPS_PER_ADDRESS: '100000',
  SOMBRIQ_LIMIT_HASH_QUEUE: '256',
  SOMBRIQ_LIMIT_HASHES_PER_ADDRESS: '256',
}

const root = fileURLToPath(new URL('..', import.meta.url))
// One build per run: two runs at once (two engineers, or CI and a developer) must not serve or
// delete each other's files.
const outDir = `test-results/e2e-dist-${process.pid}`
/** Where the service serves the build over the browser's own Web Bluetooth (`VITE_BLE=web`). */
export const WEB_BLE_BASE = '/web-ble/'

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${output}`))))
  })
}

function startService(): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', '--port', '0', '--db', ':memory:', '--dev', '--static', outDir],
      {
        cwd: root,
        env: { ...process.env, SOMBRIQ_TEST_MAIL_DOMAIN: TEST_MAIL_DOMAIN, SOMBRIQ_TEST_MAIL_CODE: TEST_MAIL_CODE, ...SUITE_LIMITS },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`the service did not start within 30 s:\n${output}`))
    }, 30_000)
    const onData = (d: Buffer) => {
      output += d
      const m = /Sombriq service listening on (http:\/\/[^\s]+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1].replace(/\/+$/, '') })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service exited (${code}) before listening:\n${output}`))
    })
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const webBleDir = `${outDir}-web-ble`
  rmSync(`${root}/${outDir}`, { recursive: true, force: true })
  rmSync(`${root}/${webBleDir}`, { recursive: true, force: true })
  const build = (dir: string, ble: 'sim' | 'web', extra: string[] = []) =>
    run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', ...extra], {
      VITE_TEST_MAIL_DOMAIN: TEST_MAIL_DOMAIN,
      VITE_E2E: '1',
      VITE_BLE: ble,
    })
  // The journeys bind and provision simulated monitors hosted in the page; a second build, served
  // beside it (same origin, same service), binds monitors played through the browser's own
  // Bluetooth stack (e2e/web-bluetooth.e2e.ts). Vite builds one at a time in a project.
  await build(outDir, 'sim')
  await build(webBleDir, 'web', ['--base', WEB_BLE_BASE])
  renameSync(`${root}/${webBleDir}`, `${root}/${outDir}${WEB_BLE_BASE.replace(/\/$/, '')}`)
  const { child, url } = await startService()
  project.provide('baseUrl', url)
  return async () => {
    if (child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      })
    }
    rmSync(`${root}/${outDir}`, { recursive: true, force: true })
  }
}
