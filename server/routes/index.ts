import type { FastifyInstance } from 'fastify'
import { API_BASE } from '../constants.js'
import { registerAccountRoutes } from './account.js'
import { registerDataRoutes } from './data.js'
import { registerDevRoutes } from './dev.js'
import { registerDeviceRoutes } from './devices.js'
import { registerEventRoutes } from './events.js'
import { registerPushDevRoutes, registerPushRoutes } from './push.js'
import { registerSharingRoutes } from './sharing.js'
import { registerSummaryRoutes } from './summaries.js'
import { registerUploadRoutes } from './uploads.js'

/** One area's paths, registered under the API base. */
export type RouteArea = (app: FastifyInstance, base: string) => void

// A new area is one file in this folder and one line here.
const AREAS: RouteArea[] = [registerAccountRoutes, registerDeviceRoutes, registerSharingRoutes, registerUploadRoutes, registerDataRoutes, registerEventRoutes, registerPushRoutes, registerSummaryRoutes]

/** Hooks that exist only with `--dev` (outbox, monitors coming online). */
const DEV_AREAS: RouteArea[] = [registerDevRoutes, registerPushDevRoutes]

export function registerRoutes(app: FastifyInstance) {
  for (const area of AREAS) area(app, API_BASE)
  if (app.ctx.dev) for (const area of DEV_AREAS) area(app, API_BASE)
}
