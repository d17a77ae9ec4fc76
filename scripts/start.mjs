// `npm start`: build the app, then run the stand-in service with the demo account, serving the build.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function run(args, env = process.env) {
  const child = spawn(npx, args, { cwd: root, stdio: 'inherit', env })
  return child
}

/**
 * The child running now: first the build, then the service. The signal handlers read it at the
 * moment a signal comes, so one pair serves both phases.
 */
let current = null
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    // An exitCode of null means the child still runs, so it gets the signal and its own exit
    // handler ends this process.
    if (current && current.exitCode === null) current.kill(signal)
    else process.exit(130)
  })
}

const env = { ...process.env, VITE_BLE: process.env.VITE_BLE ?? 'sim' }
current = run(['vite', 'build'], env)
current.on('exit', (code) => {
  if (stopping) process.exit(130)
  if (code !== 0) {
    console.error(`vite build failed (exit ${code})`)
    // The code is null when a signal killed the build, and 1 is used then.
    process.exit(code ?? 1)
  }
  mkdirSync(join(root, 'data'), { recursive: true })
  current = run([
    'tsx', 'server/main.ts',
    '--dev', '--port', process.env.PORT ?? '8080',
    '--db', join('data', 'sombriq.db'),
    '--static', 'dist',
    '--data', 'data',
  ])
  current.on('exit', (code2, signal) => process.exit(signal ? 0 : (code2 ?? 0)))
})
