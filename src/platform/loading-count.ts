// One loading indicator at a time, however many steps ask for it.
import type { Feedback } from './types'

type LoadingOptions = Parameters<Feedback['showLoading']>[0]

/** What a platform draws: the indicator shown (or, when already up, shown with new options) and taken away. */
export interface LoadingIndicator {
  show(options: LoadingOptions, alreadyShown: boolean): void
  hide(): void
}

/**
 * Steps overlap (two requests, a save during a load): each shows the indicator and hides it when
 * done. A phone shows one indicator, which stays until the last step still running is done, so the
 * first step's hide does not take away the indicator of the step that began after it. A hide with
 * nothing shown (a step that showed nothing, or a screen tidying up as it leaves) does nothing.
 */
export function countLoading(indicator: LoadingIndicator): Pick<Feedback, 'showLoading' | 'hideLoading'> {
  let running = 0
  return {
    showLoading(options) {
      indicator.show(options, running > 0)
      running += 1
    },
    hideLoading() {
      if (running === 0) return
      running -= 1
      if (running === 0) indicator.hide()
    },
  }
}
