// The phone's page stack on top of vue-router's history layer. Every open screen stays mounted
// while it is in the stack (only the top one is shown); the tab screens stay alive once visited
// until everything is replaced. Browser history mirrors the stack (history-mirror.ts), the
// document title follows the top screen (title.ts), and the stack carries the event channel.
import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import type { RouterHistory } from 'vue-router'
import type { Clock, Navigation, PlatformFailure, Query } from '../types'
import { createEventChannel } from './events'
import { createHistoryMirror, type StackSnapshotItem } from './history-mirror'
import { createTitleRule } from './title'
import { buildUrl, parseUrl } from './url'
import { whenIdle } from '../when-idle'

export interface ScreenStyle {
  /** System title text; '' shows the app name once the screen is mounted. */
  navigationBarTitleText: string
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  /** 'custom': no system title bar, the screen draws its own top. */
  navigationStyle: 'default' | 'custom'
  enablePullDownRefresh: boolean
  /** Window background, seen around the page (e.g. behind the pull-down refresher). */
  backgroundColor: string
  /** Background of the page itself. */
  pageBackgroundColor: string
}

/** One screen of the table; the app's table adds the window options only a phone honours. */
export interface ScreenDef<Style extends ScreenStyle = ScreenStyle> {
  /** "pages/x/y"; opened as "/pages/x/y", with a query when one is given. */
  path: string
  /** Going back from a root screen leaves the app. */
  root: boolean
  tab: boolean
  /** Where the screen goes back to when it is the first one open (a link, a tapped push, a reload of one): the screen it belongs under. */
  up?: string
  style: Style
  load: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  borderStyle: 'black' | 'white'
  backgroundColor: string
  height: number
  list: readonly TabBarItem[]
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  /** The screen's query, once, before it is first shown. */
  onLoad?: (query: Query) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
  onPageScroll?: (e: PageScrollEvent) => void
}

export type PageHookName = keyof PageHooks

export interface PageRecord {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly url: string
  readonly screen: ScreenDef
  readonly component: Component
  title: string
  refreshing: boolean
  pullDownEnabled: boolean
  /** Mounted at least once; until then its own `usePage` runs the first load and show. */
  loaded: boolean
  /** Position of the screen's own history entry. */
  entryPos: number
  /** What the screen keeps across a reload (`setViewState`); restored with the stack. */
  view: Record<string, unknown> | null
  readonly hooks: Map<PageHookName, Set<(arg?: never) => void>>
}

export interface PageStackOptions {
  screens: readonly ScreenDef[]
  tabBar: TabBarDef
  history: RouterHistory
  /** The platform clock, for the wait on a history step. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** Shown as the document title when a screen has none. */
  appName?: () => string
  /** What a screen reader says for the title bar's back button, in the app's language. */
  backLabel?: () => string
  /** Where hook failures are reported. */
  onError?: (message: string, err: unknown) => void
  /** Set the document title (the browser's own "system title"). */
  setDocumentTitle?: (title: string) => void
}

export interface PageStack extends Navigation {
  /** Every live screen, in the order it was opened (render order). */
  readonly pages: readonly PageRecord[]
  /** Open screens, bottom first. */
  readonly stack: readonly PageRecord[]
  readonly top: PageRecord | null
  readonly tabBar: TabBarDef
  /** Current tab labels (start as the tab bar table's, screens replace them). */
  readonly tabLabels: string[]
  /** The back button's name for a screen reader. */
  backLabel(): string
  /** Opens the first screen: the one the address names when it is in the table, else `entry`. */
  start(entry: string): Promise<void>
  /** The path `start(entry)` will open, before that screen sends the user anywhere else. */
  firstPath(entry: string): string
  isTop(page: PageRecord): boolean
  /** Whether the screen has a way back: a screen under it, or, opened first, the one it belongs under. */
  canGoBack(page: PageRecord): boolean
  dispatch(page: PageRecord, hook: PageHookName, arg?: unknown): void
  setPageTitle(page: PageRecord, title: string): void
  /** The scroll container of a page, registered by its host. */
  attachScroller(page: PageRecord, el: HTMLElement | null): void
  /** Stops listening to history. */
  destroy(): void
}

/** A sheet or dialog over the top screen that the back key closes first. */
interface Layer {
  page: PageRecord | null
  pos: number
  open: boolean
  onBack: () => void
}

/** A preload waits for the page to be idle at most this long. */
const PRELOAD_WAIT_MS = 2000

const fail = (errMsg: string): PlatformFailure => ({ errMsg })

export function createPageStack(options: PageStackOptions): PageStack {
  const { screens, tabBar } = options
  const report = options.onError ?? ((message, err) => console.error(message, err))
  const titles = createTitleRule(options.appName, options.setDocumentTitle)
  const events = createEventChannel(report)
  const byPath = new Map(screens.map((s) => [s.path, s]))

  const pages = shallowReactive<PageRecord[]>([])
  const stack = shallowReactive<PageRecord[]>([])
  const tabPages = new Map<string, PageRecord>()
  const tabLabels = reactive(tabBar.list.map((t) => t.text))
  const scrollers = new WeakMap<PageRecord, HTMLElement>()
  const preloaded = new WeakSet<ScreenDef>()
  let nextId = 1

  // One navigation at a time: each waits for the previous (and its history round trip) to end.
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op, op)
    chain = run.catch(() => {})
    return run
  }

  const history = createHistoryMirror(options.history, options.clock, (delta, location) => {
    void serial(() => followBrowser(delta, location)).catch((err) => report('navigation: could not follow the browser', err))
  })

  // Sheets and dialogs, in the order of their history entries; each lies above its screen's entry.
  let layers: Layer[] = []

  const top = () => (stack.length ? stack[stack.length - 1] : null)
  const snapshot = (): StackSnapshotItem[] => stack.map((p) => ({ url: p.url, pos: p.entryPos, view: p.view }))
  /** The entry a screen is shown at: its topmost open layer, else its own. */
  const shownAt = (page: PageRecord) => layers.reduce((pos, l) => (l.page === page && l.open ? Math.max(pos, l.pos) : pos), page.entryPos)

  /** Drops a screen's layers above `pos` (all by default); the open ones hear that they were closed. */
  function dropLayers(page: PageRecord | null, above = -1): void {
    const gone = layers.filter((l) => (page === null || l.page === page) && l.pos > above)
    layers = layers.filter((l) => !gone.includes(l))
    for (const layer of gone.reverse()) {
      if (!layer.open) continue
      layer.open = false
      try {
        layer.onBack()
      } catch (err) {
        report('navigation: closing a sheet failed', err)
      }
    }
  }

  /** Moves the browser to the entry a screen is shown at. */
  const goTo = (page: PageRecord) => history.go(shownAt(page) - history.position)
  const alive = (page: PageRecord) => pages.includes(page)

  function resolveScreen(url: string, op: string): { screen: ScreenDef; query: Query } {
    const { path, query } = parseUrl(url)
    const screen = byPath.get(path)
    if (!screen) throw fail(`${op}:fail page "${path}" is not found`)
    return { screen, query }
  }

  async function createPage(screen: ScreenDef, query: Query, op: string): Promise<PageRecord> {
    let component: Component
    try {
      component = (await screen.load()).default
    } catch (err) {
      throw fail(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    const page = reactive({
      id: nextId++,
      path: screen.path,
      query: Object.freeze({ ...query }),
      url: buildUrl(screen.path, query),
      screen: markRaw(screen),
      component: markRaw(component),
      title: screen.style.navigationBarTitleText,
      refreshing: false,
      pullDownEnabled: screen.style.enablePullDownRefresh,
      loaded: false,
      entryPos: 0,
      view: null,
      hooks: markRaw(new Map()),
    }) as PageRecord
    return page
  }

  /** Puts a new page on screen; done only after the screens it replaces have been unloaded. */
  function adopt(page: PageRecord): PageRecord {
    if (!alive(page)) pages.push(page)
    if (page.screen.tab) tabPages.set(page.path, page)
    return page
  }

  function dispatch(page: PageRecord, hook: PageHookName, arg?: unknown): void {
    const set = page.hooks.get(hook)
    if (!set) return
    for (const fn of [...set]) {
      try {
        ;(fn as (a?: unknown) => void)(arg)
      } catch (err) {
        report(`${page.path}: ${hook} failed`, err)
      }
    }
  }

  function unload(page: PageRecord): void {
    if (!alive(page)) return
    dropLayers(page)
    dispatch(page, 'onUnload')
    pages.splice(pages.indexOf(page), 1)
    if (tabPages.get(page.path) === page) tabPages.delete(page.path)
  }

  /** Tells the screen that left the top it is hidden and the new top that it is shown. */
  function settle(before: PageRecord | null): void {
    const after = top()
    titles.show(after)
    if (before === after) return
    if (before && alive(before) && before.loaded) dispatch(before, 'onHide')
    if (after && after.loaded) dispatch(after, 'onShow')
  }

  /** Collapses our history entries to the bottom one, so the next entry replaces it. */
  async function collapseHistory(): Promise<void> {
    const bottom = stack[0]
    if (!bottom) return
    await history.go(bottom.entryPos - history.position)
    dropLayers(null)
  }

  function closeStack(keepTabs: boolean): void {
    for (let i = stack.length - 1; i >= 0; i--) {
      const page = stack[i]
      if (!(keepTabs && page.screen.tab)) unload(page)
    }
    stack.splice(0)
    if (!keepTabs) for (const page of [...tabPages.values()]) unload(page)
  }

  async function navigateTo(url: string): Promise<void> {
    const { screen, query } = resolveScreen(url, 'navigateTo')
    if (screen.tab) throw fail('navigateTo:fail can not navigateTo a tabbar page')
    const page = await createPage(screen, query, 'navigateTo')
    const before = top()
    page.entryPos = history.position + 1
    stack.push(adopt(page))
    history.push(page.url, snapshot())
    settle(before)
    await nextTick()
  }

  async function redirectTo(url: string): Promise<void> {
    const { screen, query } = resolveScreen(url, 'redirectTo')
    if (screen.tab) throw fail('redirectTo:fail can not redirectTo a tabbar page')
    const page = await createPage(screen, query, 'redirectTo')
    const before = top()
    if (before) {
      // Its sheets go with it: back to its own entry, which the new screen takes over.
      await history.go(before.entryPos - history.position)
      dropLayers(before)
      stack.pop()
      if (!before.screen.tab) unload(before)
    }
    page.entryPos = history.position
    stack.push(adopt(page))
    history.replace(page.url, snapshot())
    settle(before && alive(before) ? before : null)
    await nextTick()
  }

  async function reLaunch(url: string): Promise<void> {
    const { screen, query } = resolveScreen(url, 'reLaunch')
    const old = [...pages]
    const page = await createPage(screen, query, 'reLaunch')
    await collapseHistory()
    for (const p of stack.filter((p) => old.includes(p)).reverse()) unload(p)
    for (const p of old) unload(p)
    history.renew()
    page.entryPos = history.position
    stack.splice(0, stack.length, adopt(page))
    history.replace(page.url, snapshot())
    settle(null)
    await nextTick()
  }

  async function switchTab(url: string): Promise<void> {
    const { screen } = resolveScreen(url, 'switchTab')
    if (!screen.tab) throw fail('switchTab:fail can not switch to no-tabBar page')
    const before = top()
    if (before?.path === screen.path && stack.length === 1) return
    const page = tabPages.get(screen.path) ?? (await createPage(screen, {}, 'switchTab'))
    await collapseHistory()
    closeStack(true)
    history.renew()
    page.entryPos = history.position
    stack.push(adopt(page))
    history.replace(page.url, snapshot())
    settle(before && alive(before) ? before : null)
    await nextTick()
  }

  function popPages(count: number): void {
    const before = top()
    for (let i = 0; i < count && stack.length > 1; i++) {
      const page = stack.pop()!
      if (!page.screen.tab) unload(page)
    }
    settle(before && alive(before) ? before : null)
  }

  /** The screen a page opened first goes back to; null for one with a screen under it, or none. */
  function upOf(page: PageRecord | null): ScreenDef | null {
    if (!page || stack[0] !== page || page.screen.root || !page.screen.up) return null
    return byPath.get(page.screen.up) ?? null
  }

  /** Back from a screen opened first: to the entry written under it at start, as the phone's back key goes. */
  async function goUp(): Promise<void> {
    const page = stack[0]
    const up = upOf(page)
    if (!up) return
    if (page.entryPos > 0) {
      await history.go(page.entryPos - 1 - history.position)
      await startOver(history.position, history.location)
      return
    }
    // Rebuilt from a record without that entry: the way up replaces this one.
    await (up.tab ? switchTab('/' + up.path) : reLaunch('/' + up.path))
  }

  async function navigateBack(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.length - 1)
    if (count <= 0) return goUp()
    await goTo(stack[stack.length - 1 - count])
    popPages(count)
    await nextTick()
  }

  /** The browser moved on its own (back or forward button, or a typed address). */
  async function followBrowser(delta: number, location: string): Promise<void> {
    const here = history.position
    if (delta < 0 && stack.length && here >= stack[0].entryPos) {
      // Back: the sheets above the entry arrived at close, then the screens above it.
      let i = stack.length - 1
      while (i > 0 && stack[i].entryPos > here) i--
      popPages(stack.length - 1 - i)
      dropLayers(stack[i], here)
      // An entry whose sheet has already closed (or one from before a reload) shows nothing new:
      // step on down to the one the screen is shown at.
      if (shownAt(stack[i]) < here) await goTo(stack[i])
      return
    }
    if (delta > 0 && (history.isStale() || history.entry()?.layer)) {
      // A closed sheet is not brought back by a forward step, nor a screen of an older stack.
      await history.go(-delta)
      return
    }
    const { path, query } = parseUrl(location)
    const screen = byPath.get(path)
    if (delta > 0 && screen && !screen.tab) {
      const page = await createPage(screen, query, 'navigateTo')
      const before = top()
      page.entryPos = here
      stack.push(adopt(page))
      settle(before)
      return
    }
    await startOver(here, location)
  }

  /** Behind our first entry (history from before a reload, the way up) or a tab screen: start over there. */
  async function startOver(here: number, location: string): Promise<void> {
    const { path, query } = parseUrl(location)
    const target = byPath.get(path) ?? byPath.get(screens[0].path)!
    const page = target.tab && tabPages.get(target.path) ? tabPages.get(target.path)! : await createPage(target, query, 'reLaunch')
    const before = top()
    closeStack(target.tab)
    dropLayers(null)
    page.entryPos = here
    stack.push(adopt(page))
    settle(before && alive(before) ? before : null)
  }

  /** After a reload: the stack as the entry the browser stands on recorded it, or false. */
  async function resume(): Promise<boolean> {
    const recorded = history.entry()?.stack
    const here = parseUrl(history.location).path
    if (!recorded || parseUrl(recorded[recorded.length - 1].url).path !== here) return false
    const found = recorded.map((item) => ({ item, screen: byPath.get(parseUrl(item.url).path) }))
    // Only a stack this build could have made: known screens, a tab screen only at the bottom.
    if (found.some(({ screen }, i) => !screen || (screen.tab && i > 0))) return false
    const built: PageRecord[] = []
    for (const { item, screen } of found) {
      const page = await createPage(screen!, parseUrl(item.url).query, 'reLaunch')
      page.entryPos = item.pos
      page.view = item.view
      built.push(page)
    }
    history.resume()
    stack.splice(0, stack.length, ...built.map(adopt))
    // Reloaded with a sheet open: the sheet is gone, so is its entry.
    await goTo(top()!)
    history.replace(top()!.url, snapshot())
    settle(null)
    await nextTick()
    return true
  }

  async function start(entry: string): Promise<void> {
    if (await resume()) return
    const here = parseUrl(history.location)
    const screen = byPath.get(here.path)
    const { screen: first, query } = screen ? { screen, query: here.query } : resolveScreen(entry, 'reLaunch')
    const page = await createPage(first, query, 'reLaunch')
    const up = !first.root && first.up ? byPath.get(first.up) : undefined
    if (up) {
      // Opened first with a screen it belongs under: that screen's entry goes under it, so the back
      // key (which only knows history) and the title bar's arrow both go there.
      const upUrl = buildUrl(up.path, {})
      history.replace(upUrl, [{ url: upUrl, pos: history.position, view: null }])
      page.entryPos = history.position + 1
      stack.splice(0, stack.length, adopt(page))
      history.push(page.url, snapshot())
      settle(null)
      await nextTick()
      return
    }
    page.entryPos = history.position
    stack.splice(0, stack.length, adopt(page))
    history.replace(page.url, snapshot())
    settle(null)
    await nextTick()
  }

  function openLayer(onBack: () => void, ofScreen = false): { close(): void } {
    const layer: Layer = { page: null, pos: -1, open: true, onBack }
    // Asked for by a screen that has closed by the time its turn comes: nothing to put over.
    const asker = top()
    void serial(async () => {
      const page = top()
      if (!layer.open || !page || (asker && !alive(asker)) || (ofScreen && asker !== page)) return void (layer.open = false)
      layer.page = page
      layer.pos = history.position + 1
      layers.push(layer)
      history.push(page.url, snapshot(), true)
    }).catch((err) => report('navigation: could not open a sheet', err))
    return {
      close() {
        if (!layer.open) return
        layer.open = false
        void serial(async () => {
          if (!layers.includes(layer) || history.position !== layer.pos) return
          // Closed by its own button while it is the entry the browser stands on: step off it.
          // One under a screen opened later stays a closed entry, stepped over on the way back.
          const page = layer.page!
          dropLayers(page, shownAt(page))
          await goTo(page)
        }).catch((err) => report('navigation: could not close a sheet', err))
      },
    }
  }

  const nav: PageStack = {
    pages,
    stack,
    get top() {
      return top()
    },
    tabBar,
    tabLabels,
    backLabel: () => options.backLabel?.() ?? 'Back',
    start: (entry) => serial(() => start(entry)),
    firstPath: (entry) => {
      const here = byPath.get(parseUrl(history.location).path)
      return (here ?? resolveScreen(entry, 'reLaunch').screen).path
    },
    navigateTo: (url) => serial(() => navigateTo(url)),
    redirectTo: (url) => serial(() => redirectTo(url)),
    reLaunch: (url) => serial(() => reLaunch(url)),
    switchTab: (url) => serial(() => switchTab(url)),
    navigateBack: (delta) => serial(() => navigateBack(delta)),
    currentPath: () => top()?.path ?? '',
    openLayer,
    setViewState(view) {
      const page = top()
      if (!page) return
      page.view = view && typeof view === 'object' ? { ...view } : null
      history.replace(history.location, snapshot(), history.entry()?.layer === true)
    },
    isTop: (page) => top() === page,
    canGoBack: (page) => stack.indexOf(page) > 0 || upOf(page) !== null,
    dispatch,
    ...events,
    setTabBarItem(index, text) {
      if (Number.isInteger(index) && index >= 0 && index < tabLabels.length) tabLabels[index] = String(text ?? '')
    },
    setNavigationBarTitle(title) {
      const page = top()
      if (page) nav.setPageTitle(page, title)
    },
    setPageTitle(page, title) {
      page.title = String(title ?? '')
      if (top() === page) titles.show(page)
    },
    startPullDownRefresh() {
      const page = top()
      if (!page || !page.screen.style.enablePullDownRefresh || page.refreshing) return
      page.refreshing = true
      dispatch(page, 'onPullDownRefresh')
    },
    stopPullDownRefresh() {
      // A screen may finish its reload after another one came on top: stop every refresher.
      for (const page of pages) page.refreshing = false
    },
    setPullDownRefreshEnabled(enabled) {
      const page = top()
      if (page) page.pullDownEnabled = !!enabled && page.screen.style.enablePullDownRefresh
    },
    pageScrollTo(scrollTop) {
      const page = top()
      const el = page && scrollers.get(page)
      if (el) el.scrollTop = Math.max(0, Number(scrollTop) || 0)
    },
    preload(url, when = 'idle') {
      const screen = byPath.get(parseUrl(url).path)
      if (!screen || preloaded.has(screen)) return
      preloaded.add(screen)
      const go = () => void screen.load().catch(() => preloaded.delete(screen))
      if (when === 'now') go()
      else whenIdle(go, PRELOAD_WAIT_MS, (fn) => void options.clock.setTimeout(fn, 0))
    },
    attachScroller(page, el) {
      if (el) scrollers.set(page, el)
      else scrollers.delete(page)
    },
    destroy() {
      history.destroy()
    },
  }
  return nav
}
