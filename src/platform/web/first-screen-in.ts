// What the page fetches after its first screen (the parts that load on first use, the service
// worker's copy of the whole app) must not take the link from that screen's own pictures: on a slow
// phone link they would arrive seconds later.
import type { Clock } from '../types'

/** A picture taken out of the page before it arrived may never say so; this long is waited at most. */
export const FIRST_SCREEN_WAIT_MS = 15000

/**
 * Runs `then` once, when the page has loaded and every picture in it by then has arrived (or failed).
 * Call it once the first screen has been drawn, so its pictures are in the page.
 */
export function whenFirstScreenIn(then: () => void, clock: Pick<Clock, 'setTimeout'>, doc: Document = document, win: Window = window): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    then()
  }
  clock.setTimeout(run, FIRST_SCREEN_WAIT_MS)
  const afterPictures = () => {
    const pending = [...doc.images].filter((img) => !img.complete)
    let left = pending.length
    if (left === 0) return run()
    for (const img of pending) {
      const one = () => {
        left -= 1
        if (left === 0) run()
      }
      img.addEventListener('load', one, { once: true })
      img.addEventListener('error', one, { once: true })
    }
  }
  if (doc.readyState === 'complete') afterPictures()
  else win.addEventListener('load', afterPictures, { once: true })
}
