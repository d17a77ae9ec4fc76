// The dialogs, notices and action sheet are Vant's, with their stylesheets: a sixth of the first
// screen's bytes, and no first screen shows one. They load on first use (or when `warm` asks).
import { loadOnce } from '../load-once'
import type { Feedback } from '../types'

type Call = (feedback: Feedback) => void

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
export function createLazyFeedback(load: () => Promise<Feedback>, onError: (err: unknown) => void = () => {}): LazyFeedback {
  let real: Feedback | null = null
  let queue: Call[] = []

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
        onError(err)
        throw err
      },
    ),
  )

  /** A call that returns nothing: now if the real one is there, else queued behind the load. */
  const run = (call: Call) => {
    if (real) return call(real)
    queue.push(call)
    arrive().catch(() => {})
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
      arrive().catch(reject)
    })
  }

  return {
    showLoading: (options) => run((f) => f.showLoading(options)),
    hideLoading: () => run((f) => f.hideLoading()),
    showToast: (options) => run((f) => f.showToast(options)),
    hideToast: () => run((f) => f.hideToast()),
    showModal: (options) => ask((f) => f.showModal(options)),
    showActionSheet: (options) => ask((f) => f.showActionSheet(options)),
    nativeAlert: (options) => ask((f) => f.nativeAlert(options)),
    warm: () => void arrive().catch(() => {}),
  }
}
