// Work that can wait for a quiet moment: code fetched ahead of need, parts of a screen no first
// frame shows.

/**
 * Runs `work` once the page is idle, and at the latest after `wait` ms; where the browser cannot
 * tell when it is idle, `later` runs it on the next turn of the caller's clock.
 */
export function whenIdle(work: () => void, wait: number, later: (fn: () => void) => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  if (idle) idle(() => work(), { timeout: wait })
  else later(work)
}
