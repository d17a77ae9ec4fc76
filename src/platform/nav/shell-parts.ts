// The parts of the shell no first screen shows: the system title bar (the first screens draw their
// own) and the tab bar (under the tab screens only). They load when first drawn, or beside the
// first screen that has them (`withShellParts`), so that screen does not wait for them after its own.
import type { Component } from 'vue'

function once(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  let loading: Promise<Component> | null = null
  return () =>
    (loading ??= load().then(
      (m) => m.default,
      (err: unknown) => {
        // The next drawing tries again (the network may be back).
        loading = null
        throw err
      },
    ))
}

export const loadTitleBar = once(() => import('./TitleBar.vue'))
export const loadTabBar = once(() => import('./TabBar.vue'))

/** A screen's loader that fetches the shell parts the screen is drawn with beside the screen itself. */
export function withShellParts<T>(load: () => Promise<T>, parts: { titleBar: boolean; tabBar: boolean }): () => Promise<T> {
  return () => {
    if (parts.titleBar) loadTitleBar().catch(() => {})
    if (parts.tabBar) loadTabBar().catch(() => {})
    return load()
  }
}
