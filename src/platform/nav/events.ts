// The app-wide event channel between screens (a picker answering the screen that opened it). The
// page stack carries it, and the fake platform of the unit tests uses the same one.
import type { Navigation } from '../types'

export type EventHandler = (...args: unknown[]) => void

export type EventChannel = Pick<Navigation, '$emit' | '$on' | '$once' | '$off'>

/** `onError` hears of a listener that threw; the other listeners still run. */
export function createEventChannel(onError: (message: string, err: unknown) => void): EventChannel {
  const listeners = new Map<string, Set<EventHandler>>()
  const on = (event: string, handler: EventHandler) => {
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(handler)
    return () => {
      listeners.get(event)?.delete(handler)
    }
  }
  return {
    $emit(event, ...args) {
      for (const handler of [...(listeners.get(event) ?? [])]) {
        try {
          handler(...args)
        } catch (err) {
          onError(`event "${event}": a listener failed`, err)
        }
      }
    },
    $on: on,
    $once(event, handler) {
      const off = on(event, (...args) => {
        off()
        handler(...args)
      })
      return off
    },
    $off(event, handler) {
      if (!handler) listeners.delete(event)
      else listeners.get(event)?.delete(handler)
    },
  }
}
