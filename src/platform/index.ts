import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Chosen once at start-up (main.ts) or by a test; every module reads the platform through here. */
export function setPlatform(p: Platform): void {
  current = p
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() before using it')
  return current
}

/** A live view of the current platform, so modules can `import { platform }` at the top. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    return getPlatform()[key]
  },
})
