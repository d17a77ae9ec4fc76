/*
 * Turns the command line into a running service: parse, build the app, listen, print the address
 * and any demo account, then run until SIGINT or SIGTERM. Exit code 2 means bad arguments or a
 * failed build, 1 a failed start or shutdown, and 0 an orderly stop. The address is printed only
 * after listening succeeds, so whoever starts the process can take that line as the sign that it
 * accepts connections.
 */
import { build } from './app.js'

interface Args {
  port: number
  host: string
  db: string
  dev: boolean
  staticDir?: string
  dataDir?: string
  publicOrigin?: string
  logger: boolean
}

const usage =
  'usage: tsx server/main.ts --port <p> --db <file|:memory:> [--dev] [--static <dir>] [--data <dir>] [--host 127.0.0.1] [--public-origin <origin>] [--log]'

function parseArgs(argv: string[]): Args {
  const args: Partial<Args> = { host: '127.0.0.1', dev: false, logger: false }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    // Moves the loop's own index on, so the value is not read again as a flag; call it once per
    // flag. `--db --dev` throws "--db needs a value" instead of naming a file `--dev`.
    const value = () => {
      const v = argv[++i]
      if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`)
      return v
    }
    switch (flag) {
      case '--port': {
        const port = Number(value())
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be 0 to 65535')
        args.port = port
        break
      }
      case '--host': args.host = value(); break
      case '--db': args.db = value(); break
      case '--dev': args.dev = true; break
      case '--static': args.staticDir = value(); break
      case '--data': args.dataDir = value(); break
      case '--public-origin': args.publicOrigin = value(); break
      case '--log': args.logger = true; break
      default: throw new Error(`unknown argument ${flag}`)
    }
  }
  // Compared with undefined because 0 is a valid port: it asks the system for a free one.
  if (args.port === undefined) throw new Error('--port is required')
  if (!args.db) throw new Error('--db is required')
  // The dev hooks hand out every sign-in code and bind monitors at will: never beyond this machine.
  if (args.dev && !isLoopback(args.host ?? '')) throw new Error('--dev only listens on a loopback --host (127.0.0.1, ::1, localhost)')
  return args as Args
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

async function main() {
  let args: Args
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error((e as Error).message)
    console.error(usage)
    process.exit(2)
  }
  // Building reads the limits from the environment; a malformed one is reported like a bad argument.
  let app: ReturnType<typeof build>
  try {
    app = build({
      db: args.db,
      dev: args.dev,
      staticDir: args.staticDir,
      dataDir: args.dataDir,
      publicOrigin: args.publicOrigin,
      logger: args.logger,
    })
  } catch (e) {
    console.error((e as Error).message)
    process.exit(2)
  }
  await app.listen({ port: args.port, host: args.host })
  const address = app.server.address()
  // With `--port 0` the argument is still 0 here, so the port really bound is read from the
  // socket.
  const port = typeof address === 'object' && address ? address.port : args.port
  // A wildcard address means "every interface" and is no destination to open, so the loopback
  // address is shown instead.
  const shownHost = args.host === '0.0.0.0' || args.host === '::' ? '127.0.0.1' : args.host
  console.log(`Sombriq service listening on http://${shownHost}:${port}`)
  const demo = app.ctx.demo
  if (demo) {
    // Only a generated password is printed; one set through the environment is merely referred to.
    console.log(`Demo account: phone ${demo.phone} (+86)` + (demo.generatedPassword ? `, password ${demo.password}` : ', password from SOMBRIQ_DEMO_PASSWORD'))
  }

  let closing = false
  const stop = async () => {
    // A second signal during shutdown is ignored, so `app.close()` runs once and is not cut short.
    if (closing) return
    closing = true
    try {
      await app.close()
      process.exit(0)
    } catch (e) {
      console.error('shutdown failed:', (e as Error).message)
      process.exit(1)
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e: Error) => {
  console.error('Sombriq service failed to start:', e.message)
  process.exit(1)
})
