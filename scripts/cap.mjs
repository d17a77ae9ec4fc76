// `node scripts/cap.mjs <args>`: the Capacitor CLI, which needs Node 22, while the rest of the
// project runs on the Node it has (better-sqlite3 and the test tools are built for it). A Node 22
// from the npm registry (the node-<os>-<cpu> package) is installed once into node_modules/.cache
// and runs the CLI; on Node 22 or later the CLI runs on the current Node.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const NODE_VERSION = '22.24.0'
const root = fileURLToPath(new URL('..', import.meta.url))
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}`
  const prefix = join(root, 'node_modules/.cache/node22')
  const bin = join(prefix, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
  if (!existsSync(bin)) {
    console.log(`== the Capacitor CLI needs Node 22: installing ${pkg}@${NODE_VERSION} into node_modules/.cache/node22`)
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const r = spawnSync(npm, ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${pkg}@${NODE_VERSION}`], { stdio: 'inherit' })
    if (r.status !== 0 || !existsSync(bin)) {
      console.error(`Could not install ${pkg}@${NODE_VERSION}; run the Capacitor CLI on Node 22 yourself: npx cap ${process.argv.slice(2).join(' ')}`)
      process.exit(1)
    }
  }
  return bin
}

const r = spawnSync(node22(), [cli, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root })
process.exit(r.status ?? 1)
