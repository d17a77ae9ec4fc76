// The dialogs, notices and action sheet are Vant's, with their stylesheets: a sixth of the first
// screen's bytes, and no first screen shows one. They load on first use (or when `warm` asks).
import { loadOnce } from '../load-once'
import type { Feedback } from '../types'

type Call = (feedback: Feedback) => void

/**
 * A step done sooner than this shows no loading box: a box that flashes up and away tells nothing,
 * and drawing it costs the screen a frame while it is being built.
 */
export const LOADING_DELAY_MS = 300

export interface LazyFeedbackOptions {
  /** How long the real one waits before it draws a loading indicator that does not block taps. */
  loadingDelay?: number
  setTimeout?: (fn: () => void, ms: number) => void
}

export interface LazyFeedback extends Feedback {
  /** Starts loading now, so the first notice shows without waiting for it. */
  warm(): void
}

/**
 * A `Feedback` that loads the real one when first needed. Calls made before it has arrived run on
 * it in the order they were made (a loading indicator shown and hidden again before then leaves
 * nothing on screen); once it is there, every call goes straight to it, so a notice shown and
 * hidden in one step behaves as it always did. A failed load is retried on the next call.
 */
export function createLazyFeedback(
  load: () => Promise<Feedback>,
  onError: (err: unknown) => void = () => {},
  options: LazyFeedbackOptions = {},
): LazyFeedback {
  const loadingDelay = options.loadingDelay ?? 0
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms))
  let real: Feedback | null = null
  let queue: Call[] = []
  /** Loading indicators asked for and not yet taken away, among the queued calls. */
  let loadingOpen = 0
  let loadingDue = false
  /** The real one has been asked for and is on its way. */
  let fetching = false

  const arrive = loadOnce(() =>
    load().then(
      (feedback) => {
        real = feedback
        const pending = queue
        queue = []
        for (const call of pending) {
          try {
            call(feedback)
          } catch (err) {
            onError(err)
          }
        }
        return feedback
      },
      (err: unknown) => {
        // Notices asked for meanwhile are lost; they are no use late, and nothing waits on them.
        queue = []
        loadingOpen = 0
        fetching = false
        onError(err)
        throw err
      },
    ),
  )

  const bring = () => {
    fetching = true
    return arrive()
  }
  /** A call that returns nothing: now if the real one is there, else queued behind the load. */
  const run = (call: Call) => {
    if (real) return call(real)
    queue.push(call)
    bring().catch(() => {})
  }
  /**
   * A loading indicator that does not block taps is drawn only after a moment, so it does not need
   * the real one at once: the load waits as long. A step done by then (its indicator shown and taken
   * away, with nothing else asked) leaves nothing to load: a start that asks the service while its
   * first screen loads does not also load and run the dialogs' code.
   */
  const loading = (call: Call, change: 1 | -1, mask = false) => {
    if (real) return call(real)
    if (change < 0 && loadingOpen === 0) return
    queue.push(call)
    loadingOpen += change
    if (mask || loadingDelay <= 0) return void bring().catch(() => {})
    if (loadingDue || change < 0) return
    loadingDue = true
    later(() => {
      loadingDue = false
      if (real || fetching) return
      if (loadingOpen === 0) queue = []
      else bring().catch(() => {})
    }, loadingDelay)
  }
  /** A call whose answer is awaited: in order with the queued calls. */
  const ask = <T>(call: (feedback: Feedback) => Promise<T>): Promise<T> => {
    if (real) return call(real)
    return new Promise<T>((resolve, reject) => {
      queue.push((feedback) => {
        try {
          call(feedback).then(resolve, reject)
        } catch (err) {
          reject(err)
        }
      })
      bring().catch(reject)
    })
  }

  return {
    showLoading: (options) => loading((f) => f.showLoading(options), 1, options.mask),
    hideLoading: () => loading((f) => f.hideLoading(), -1),
    showToast: (options) => run((f) => f.showToast(options)),
    hideToast: () => run((f) => f.hideToast()),
    showModal: (options) => ask((f) => f.showModal(options)),
    showActionSheet: (options) => ask((f) => f.showActionSheet(options)),
    nativeAlert: (options) => ask((f) => f.nativeAlert(options)),
    warm: () => void bring().catch(() => {}),
  }
}
