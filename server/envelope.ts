import type { TextKey } from './i18n.js'

export interface Envelope<T = unknown> {
  success: 0 | 1
  msg: string
  data: T | null
}

/** A refusal that becomes an envelope with `success` 0, a localised `msg` and the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: TextKey,
    readonly params: Record<string, string | number> = {},
  ) {
    super(key)
  }
}

export const refuse = (statusCode: number, key: TextKey, params?: Record<string, string | number>) =>
  new ApiError(statusCode, key, params)
