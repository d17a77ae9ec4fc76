import type { FastifyInstance } from 'fastify'
import { API_BASE } from '../constants.js'
import { registerAccountRoutes } from './account.js'
import { registerDataRoutes } from './data.js'
import { registerDevRoutes } from './dev.js'
import { registerDeviceRoutes } from './devices.js'
import { registerEventRoutes } from './events.js'

export function registerRoutes(app: FastifyInstance) {
  registerAccountRoutes(app, API_BASE)
  registerDeviceRoutes(app, API_BASE)
  registerDataRoutes(app, API_BASE)
  registerEventRoutes(app, API_BASE)
  if (app.ctx.dev) registerDevRoutes(app)
}
