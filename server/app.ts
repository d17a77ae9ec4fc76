import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { createServer } from 'node:http'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { API_BASE, MAX_BODY_BYTES, MAX_UPLOAD_BYTES, UPLOAD_PREFIX } from './constants.js'
import { compressAnswers } from './compress.js'
import { dbPlugin } from './db.js'
import { ApiError } from './envelope.js'
import { langOf, t } from './i18n.js'
import { registerRoutes } from './routes/index.js'
import { seedDemo, type DemoOptions } from './seed.js'
import type { CodeMessage, ServiceContext } from './context.js'
import { HashPool } from './hashpool.js'
import { RateLimiter } from './ratelimit.js'
import { resolveLimits, type Limits } from './settings.js'

export { API_BASE, UPLOAD_PREFIX, MAX_BODY_BYTES, MAX_UPLOAD_BYTES }

export interface BuildOptions {
  /** SQLite file, or ":memory:". */
  db: string
  /** Seeds the demo account and opens the `/dev/` hooks. */
  dev?: boolean
  /** Built app served at `/`. */
  staticDir?: string
  /** Folder for uploaded avatars (under `heads/`); default "data". */
  dataDir?: string
  logger?: boolean
  /** log2 of the scrypt cost N; only tests lower it. */
  scryptLog2N?: number
  /** Clock in ms since the epoch; tests pin it. */
  now?: () => number
  /** Test mail domain and code; default from SOMBRIQ_TEST_MAIL_DOMAIN / SOMBRIQ_TEST_MAIL_CODE. */
  testMail?: { domain?: string; code?: string }
  /** Demo account; default from SOMBRIQ_DEMO_PHONE / SOMBRIQ_DEMO_PASSWORD. */
  demo?: DemoOptions
  /** Origin put before avatar addresses ("https://host"); relative addresses when unset. */
  publicOrigin?: string
  /** Ceilings and pools; default from the environment, see `settings.ts`. */
  limits?: Partial<Limits>
  /**
   * Hands a code message to the SMS or mail gateway. The stand-in has none: with `dev` the
   * message goes to the outbox the dev hooks read, otherwise it is dropped. Tests catch it here.
   */
  deliver?: (message: CodeMessage) => void
}

export function build(opts: BuildOptions): FastifyInstance {
  const limits = resolveLimits(process.env, opts.limits)
  const app = Fastify({
    // A body trickled in a byte at a time must not hold a connection for minutes: the whole
    // request has to arrive within the request time-out (checked every second), and a silent
    // connection is closed after the idle time-out.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
        },
        handler,
      )
      server.setTimeout(limits.idleTimeoutMs)
      return server
    },
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token'], serializers: { req: loggedRequest } } : false,
    bodyLimit: MAX_BODY_BYTES,
    // Clients send identifiers and codes both as numbers and as digit texts; scalars are coerced,
    // anything else of the wrong shape is refused by the route's schema.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    trustProxy: false,
  })

  const uploadDir = resolve(opts.dataDir ?? 'data', 'heads')
  const ctx: ServiceContext = {
    dev: opts.dev ?? false,
    now: opts.now ?? Date.now,
    scryptLog2N: opts.scryptLog2N ?? 17,
    uploadDir,
    publicOrigin: (opts.publicOrigin ?? '').replace(/\/+$/, ''),
    testMail: {
      domain: (opts.testMail?.domain ?? process.env.SOMBRIQ_TEST_MAIL_DOMAIN ?? '').trim().toLowerCase(),
      code: (opts.testMail?.code ?? process.env.SOMBRIQ_TEST_MAIL_CODE ?? '').trim(),
    },
    demo: null,
    limits,
    hashPool: new HashPool(limits.hashWorkers, limits.hashQueue, limits.hashesPerAddress),
    limiter: new RateLimiter(() => app.db, opts.now ?? Date.now),
    deliver: opts.deliver ?? null,
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)

  // The paths take JSON or, for pictures, a form; a plain text body is the wrong media type.
  app.removeContentTypeParser('text/plain')

  // Paths without fields may come with no body at all.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {}
  })

  if (ctx.dev) {
    // The Vite dev server runs on another port of this machine; the phone shells' web views load
    // the app from https://localhost (Android) and capacitor://localhost (iOS).
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin
      if (!origin || !/^(http:\/\/(localhost|127\.0\.0\.1)(:\d+)?|https:\/\/localhost|capacitor:\/\/localhost)$/.test(origin)) return
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Token, Accept-Language')
        reply.header('Access-Control-Max-Age', '600')
        return reply.code(204).send()
      }
    })
  }

  // Answers of the service carry a sign-in token, a profile or a person's nights: no cache, shared or
  // private, may keep them, and no browser may read them as anything but what they say they are.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const path = req.url.split('?')[0]
    if (path.startsWith(API_BASE) || path.startsWith('/dev/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  compressAnswers(app)

  app.register(dbPlugin(opts.db))
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  mkdirSync(uploadDir, { recursive: true })
  app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOAD_PREFIX + 'heads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Pictures only: never sniffed into something else, never a page that runs or loads anything.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
    },
  })

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null
  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside its text files; send those where the client takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(path, staticDir))
        // The app's page is never framed (clickjacking); the agreement pages beside it are, by the
        // app's own web page screen.
        if (/^\/index\.html(\.(br|gz))?$/.test(path.slice(staticDir.length).replace(/\\/g, '/'))) {
          res.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
          res.setHeader('X-Frame-Options', 'DENY')
        }
      },
    })
  }

  app.setErrorHandler((error: FastifyError, req, reply) => sendError(error, req, reply))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const apiLike = path.startsWith(API_BASE) || path.startsWith('/dev/') || path.startsWith(UPLOAD_PREFIX)
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    if (staticDir && req.method === 'GET' && !apiLike && !lastSegment.includes('.') && existsSync(join(staticDir, 'index.html'))) {
      // The app keeps its screen stack in the history, so a reload of a deep address gets the app.
      return reply.type('text/html').sendFile('index.html', staticDir)
    }
    return reply.code(404).send({ success: 0, msg: t(langOf(req), 'unknownPath'), data: null })
  })

  app.register(async (scope) => {
    registerRoutes(scope)
  })

  if (ctx.dev) {
    app.register(async (scope) => {
      ctx.demo = await seedDemo(scope.db, ctx, opts.demo ?? {})
    })
  }

  return app
}

function sendError(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
  const lang = langOf(req)
  if (error instanceof ApiError) {
    return reply.code(error.statusCode).send({ success: 0, msg: t(lang, error.key, error.params), data: null })
  }
  const code = (error as FastifyError).code ?? ''
  let status = 400
  let msg: string
  if ((error as FastifyError).validation) {
    const v = (error as FastifyError).validation![0]
    const field =
      (v?.params as { missingProperty?: string } | undefined)?.missingProperty ??
      (v?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
    msg = field ? t(lang, 'badField', { field }) : t(lang, 'badBody')
  } else if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    msg = t(lang, 'badJson')
  } else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    status = 413
    msg = code === 'FST_REQ_FILE_TOO_LARGE' ? t(lang, 'uploadTooLarge', { mb: MAX_UPLOAD_BYTES / 1048576 }) : t(lang, 'tooLarge')
  } else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    status = 415
    msg = t(lang, 'badMedia')
  } else if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    msg = t(lang, 'badJson')
  } else if ((error as FastifyError).statusCode && (error as FastifyError).statusCode! >= 400 && (error as FastifyError).statusCode! < 500) {
    status = (error as FastifyError).statusCode!
    msg = t(lang, 'badBody')
  } else {
    req.log.error({ err: error }, 'unhandled error')
    status = 500
    msg = t(lang, 'serverError')
  }
  return reply.code(status).send({ success: 0, msg, data: null })
}

/**
 * A request as the log shows it: no query values, since the push stream's ticket (a credential,
 * however short-lived) travels there, and nothing else in a query is worth a log line.
 */
function loggedRequest(req: FastifyRequest) {
  const q = req.url.indexOf('?')
  return { method: req.method, url: q < 0 ? req.url : req.url.slice(0, q) + '?…', remoteAddress: req.ip }
}

/**
 * Files whose names carry a content hash (the build's assets/) never change under their name, so
 * a browser keeps them for a year; everything else (the page, the service worker, the pictures
 * at their fixed addresses) is checked again each time.
 */
export function cacheControlFor(path: string, root: string): string {
  const rel = path.slice(root.length).replace(/\\/g, '/')
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
