import type { FastifyInstance } from 'fastify'

export function registerRoutes(_app: FastifyInstance) {}
