// The parts of the shell no first screen shows: the system title bar (the first screens draw their
// own) and the tab bar (under the tab screens only). They load when first drawn, or beside the
// first screen that has them (`withShellParts`), so that screen does not wait for them after its own.
import type { Component } from 'vue'
import { loadOnce } from '../load-once'

// A failed load is tried again at the next drawing.
export const loadTitleBar = loadOnce<Component>(async () => (await import('./TitleBar.vue')).default)
export const loadTabBar = loadOnce<Component>(async () => (await import('./TabBar.vue')).default)

/** A screen's loader that fetches the shell parts the screen is drawn with beside the screen itself. */
export function withShellParts<T>(load: () => Promise<T>, parts: { titleBar: boolean; tabBar: boolean }): () => Promise<T> {
  return () => {
    if (parts.titleBar) loadTitleBar().catch(() => {})
    if (parts.tabBar) loadTabBar().catch(() => {})
    return load()
  }
}
