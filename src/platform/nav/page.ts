// What a screen sees of the shell: its query and its page events.
import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from '../types'
import type { PageHookName, PageHooks, PageRecord, PageStack } from './stack'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')
export const STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack')

export interface UsePageReturn {
  /** The query the screen was opened with ({} outside the shell). */
  query: Query
  /** The page this component belongs to; null outside the shell (e.g. a component test). */
  page: PageRecord | null
  /** What the screen kept with `setViewState` before a reload; null otherwise. */
  view: Record<string, unknown> | null
}

/**
 * Page events for the calling component's screen. `onLoad(query)` and the first `onShow` run just
 * before the component mounts, once all of its setup has run; later shows and hides, unload,
 * pull-down refresh, reaching the bottom and scrolling come from the shell.
 */
export function usePage(hooks: PageHooks = {}): UsePageReturn {
  const page = inject(PAGE_KEY, null)
  const stack = inject(STACK_KEY, null)
  const query: Query = page ? { ...page.query } : {}
  const registered: Array<[PageHookName, (arg?: never) => void]> = []
  for (const [name, fn] of Object.entries(hooks) as Array<[PageHookName, (arg?: never) => void]>) {
    if (typeof fn !== 'function' || name === 'onLoad') continue
    registered.push([name, fn])
    if (page) {
      if (!page.hooks.has(name)) page.hooks.set(name, new Set())
      page.hooks.get(name)!.add(fn)
    }
  }
  onBeforeMount(() => {
    hooks.onLoad?.({ ...query })
    if (!page || !stack || stack.isTop(page)) hooks.onShow?.()
  })
  onUnmounted(() => {
    if (!page) return
    for (const [name, fn] of registered) page.hooks.get(name)?.delete(fn)
  })
  return { query, page, view: page?.view ? { ...page.view } : null }
}
