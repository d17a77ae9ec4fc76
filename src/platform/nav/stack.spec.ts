/* eslint-disable vue/one-component-per-file -- small stand-in screens for the shell */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type HistoryState, type RouterHistory } from 'vue-router'
import { createPageStack, type PageStack, type ScreenDef } from './stack'
import { STACK_KEY, usePage } from './page'
import { installTitleRule } from './title'
import NavShell from './NavShell.vue'
import Drawer from '@/components/drawer/drawer.vue'
import { installFakePlatform } from '@/test-support/fake-platform'
import { buildUrl, parseUrl } from './url'
import { loadTabBar, loadTitleBar } from './shell-parts'

// Each test screen records its page events into one shared log, named by its path.
let log: string[] = []

/**
 * The hooks look up the module's log variable when they run, so a test that assigns a fresh array
 * midway still receives the events of screens mounted earlier. Load and the first show come from
 * usePage just before mounting; the other events reach the handlers through the page's hook sets.
 */
function screenComponent(path: string) {
  return defineComponent({
    name: path.replace(/\W/g, '_'),
    setup() {
      const { query } = usePage({
        onLoad: (q) => log.push(`${path} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${path} show`),
        onHide: () => log.push(`${path} hide`),
        onUnload: () => log.push(`${path} unload`),
        onPullDownRefresh: () => log.push(`${path} refresh`),
        onPageScroll: (e) => log.push(`${path} scroll ${e.scrollTop}`),
        onReachBottom: () => log.push(`${path} bottom`),
      })
      return () => h('p', { class: 'screen', 'data-path': path }, `${path} ${JSON.stringify(query)}`)
    },
  })
}

/**
 * navigationStyle is widened to both values because def takes Partial<typeof style>. With the
 * literal type alone, the welcome screen could not override it with 'custom'.
 */
const style = {
  navigationBarTitleText: 'T',
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black' as const,
  navigationStyle: 'default' as 'default' | 'custom',
  enablePullDownRefresh: false,
  backgroundColor: '#F8F8F8',
  pageBackgroundColor: '#efeff4',
}

/**
 * The component is made once per definition, outside load, so repeated loads hand back the same
 * component. load is async because the stack expects a promise of a module with a default export,
 * as a dynamic import gives.
 */
function def(path: string, flags: Partial<Pick<ScreenDef, 'root' | 'tab' | 'up'>> = {}, extra: Partial<typeof style> = {}): ScreenDef {
  const component = screenComponent(path)
  return { path, root: !!flags.root, tab: !!flags.tab, up: flags.up, style: { ...style, ...extra }, load: async () => ({ default: component }) }
}

const withSheet = defineComponent({
  name: 'WithSheet',
  setup() {
    usePage({})
    return () => h('div', [h('p', { class: 'screen' }, 'sheet owner'), h(Drawer, { height: '40%' }, () => h('b', { class: 'sheet-content' }, 'in the sheet'))])
  },
})

// A sheet whose owner hides it on request unless told to keep it (a step of its own to finish).
const owner = { keep: false, requests: 0, drawer: null as { show(): void; hide(): void; showDrawer: boolean } | null }
/**
 * Two definitions below share this component, so owner.drawer points at the sheet of whichever
 * screen was mounted last. The tests drive the sheet through that object because the drawer's ref
 * is local to setup.
 */
const sheetOwner = defineComponent({
  name: 'SheetOwner',
  setup() {
    usePage({})
    const drawer = ref<InstanceType<typeof Drawer> | null>(null)
    // The template ref is still null during setup, so the instance is handed out by a watcher once
    // mounting has filled it.
    watch(drawer, (d) => (owner.drawer = d as never))
    const onHideRequest = () => {
      owner.requests++
      if (!owner.keep) drawer.value?.hide()
    }
    return () => h('div', [h(Drawer, { ref: drawer, onHideRequest }, () => h('b', 'owned sheet'))])
  },
})

const screens = [
  def('pages/welcome/welcome', { root: true }, { navigationStyle: 'custom' }),
  def('pages/a/a'),
  def('pages/b/b', {}, { enablePullDownRefresh: true }),
  def('pages/c/c'),
  def('pages/tab1/tab1', { root: true, tab: true }),
  def('pages/tab2/tab2', { root: true, tab: true }),
  def('pages/inner/inner', { up: 'pages/tab2/tab2' }),
  def('pages/signin/signin', { up: 'pages/welcome/welcome' }),
  { ...def('pages/sheet/sheet'), load: async () => ({ default: withSheet }) },
  { ...def('pages/owner/owner'), load: async () => ({ default: sheetOwner }) },
  { ...def('pages/tabowner/tabowner', { root: true, tab: true }), load: async () => ({ default: sheetOwner }) },
]
/**
 * The order of the list matters: setTabBarItem addresses a tab by its index here, 0 for tab1 and 1
 * for tab2.
 */
const tabBar = {
  color: '#7A7E83',
  selectedColor: '#ff5500',
  borderStyle: 'black' as const,
  backgroundColor: '#F8F8F8',
  height: 50,
  list: [
    { pagePath: 'pages/tab1/tab1', text: 'one', iconPath: 'static/1.png', selectedIconPath: 'static/1s.png' },
    { pagePath: 'pages/tab2/tab2', text: 'two', iconPath: 'static/2.png', selectedIconPath: 'static/2s.png' },
  ],
}

// The browser's own timers, as the platform clock of the web build uses them.
const clock = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number | null | undefined) => window.clearTimeout(id ?? undefined),
}

let history: RouterHistory
let stack: PageStack
let wrapper: VueWrapper
let titles: string[]

/**
 * A navigation chains promises, a render and further work started by that render, so one tick is
 * not enough. nextTick flushes Vue's pending updates and the zero timer lets queued promises and
 * due timers run; five rounds leave room for such chains.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * stack.stack holds the screens from bottom to top. stack.pages also holds visited tab screens
 * that are kept alive outside it, so tests about closing look at both.
 */
const paths = () => stack.stack.map((p) => p.path)
/**
 * Hidden screens stay in the DOM, so visibility is read from the inline display style of their
 * hosts and not from whether they exist.
 */
const shown = () => wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-page'))

// The title and tab bars load on first use; here they are in before the first test draws them.
beforeAll(async () => {
  await Promise.all([loadTabBar(), loadTitleBar()])
})

// The order counts: the stack is built over a fresh memory history, the shell is mounted with that
// stack provided, and only then does start open the entry screen. Each test therefore begins on
// welcome with its load and show already logged, which is why many clear the log first. The shell
// is attached to the document so that visibility checks work on real ancestry.
beforeEach(async () => {
  log = []
  titles = []
  history = createMemoryHistory()
  stack = createPageStack({ screens, tabBar, history, clock, appName: () => 'App', setDocumentTitle: (t) => titles.push(t), onError: (m) => log.push(`error ${m}`) })
  wrapper = mount(NavShell, {
    global: {
      provide: { [STACK_KEY as symbol]: stack },
      plugins: [{ install: (app) => installTitleRule(app, stack, () => 'App') }],
    },
    attachTo: document.body,
  })
  await stack.start('/pages/welcome/welcome')
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  stack.destroy()
})

describe('page stack', () => {
  // The two addresses differ in their leading slash on purpose; both forms must name a screen. The
  // query arrives decoded, so two%20words is logged as "two words".
  it('opens the entry screen first and keeps screens below the top mounted but hidden', async () => {
    expect(paths()).toEqual(['pages/welcome/welcome'])
    await stack.navigateTo('/pages/a/a?x=1&y=two%20words')
    await stack.navigateTo('pages/c/c')
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a', 'pages/c/c'])
    expect(wrapper.findAll('.screen')).toHaveLength(3)
    expect(shown()).toEqual(['pages/c/c'])
    // The screen being covered hears hide before the new one loads, and no unload appears because
    // covered screens stay mounted.
    expect(log).toEqual([
      'pages/welcome/welcome load {}',
      'pages/welcome/welcome show',
      'pages/welcome/welcome hide',
      'pages/a/a load {"x":"1","y":"two words"}',
      'pages/a/a show',
      'pages/a/a hide',
      'pages/c/c load {}',
      'pages/c/c show',
    ])
    expect(history.location).toBe('/pages/c/c')
  })

  // The screen below was kept mounted, so it hears show without a second load, and it hears it
  // after the top screen's unload.
  it('goes back: the top screen unloads and the one below shows again', async () => {
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    await settle()
    log = []
    await stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
    expect(log).toEqual(['pages/b/b unload', 'pages/a/a show'])
    expect(history.location).toBe('/pages/a/a')
    expect(wrapper.findAll('.screen')).toHaveLength(2)
  })

  // With welcome, a and b open, two steps are possible. A delta of 9 is cut to those two and stops
  // at welcome, while 0 is raised to one step and stops at a.
  it.each([
    ['more than the stack holds', 9, ['pages/welcome/welcome']],
    ['two at once', 2, ['pages/welcome/welcome']],
    ['zero counts as one', 0, ['pages/welcome/welcome', 'pages/a/a']],
  ])('navigateBack with %s', async (_name, delta, expected) => {
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    await stack.navigateBack(delta)
    // No settle is needed here: the stack has already changed by the time the promise of
    // navigateBack resolves.
    expect(paths()).toEqual(expected)
  })

  // The call must also resolve. Were it to reject, the await would fail the test before the stack
  // is compared.
  it('does nothing when going back from a root screen', async () => {
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  it('follows the browser back button like a back step', async () => {
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    log = []
    // This moves the history directly, past the stack's methods, so the mirror reports it as a
    // browser move. The stack has to follow it to the same result and the same events as
    // navigateBack.
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
    expect(log).toEqual(['pages/b/b unload', 'pages/a/a show'])
  })

  // The replaced screen unloads without a hide, and welcome hears nothing, since it stays covered
  // throughout.
  it('redirectTo replaces the top screen', async () => {
    await stack.navigateTo('/pages/a/a')
    log = []
    await stack.redirectTo('/pages/c/c?k=v')
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/c/c'])
    expect(log).toEqual(['pages/a/a unload', 'pages/c/c load {"k":"v"}', 'pages/c/c show'])
    expect(history.location).toBe('/pages/c/c?k=v')
  })

  // Welcome was closed by the switchTab, so two screens are left to close here.
  it('reLaunch closes every screen, tab screens too, and opens one', async () => {
    await stack.switchTab('/pages/tab1/tab1')
    await stack.navigateTo('/pages/a/a')
    await settle()
    log = []
    await stack.reLaunch('/pages/c/c')
    await settle()
    expect(paths()).toEqual(['pages/c/c'])
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/c/c'])
    // Screens unload from the top down, and the new one loads after the last of them has gone.
    expect(log).toEqual(['pages/a/a unload', 'pages/tab1/tab1 unload', 'pages/c/c load {}', 'pages/c/c show'])
    expect(history.location).toBe('/pages/c/c')
  })

  // After the setup both tabs have been visited and a was closed by the second switch. Going back
  // to tab1 then has to find its old instance.
  it('keeps a tab screen alive once visited and closes the other screens on switchTab', async () => {
    await stack.switchTab('/pages/tab1/tab1')
    await stack.navigateTo('/pages/a/a')
    await stack.switchTab('/pages/tab2/tab2')
    await settle()
    log = []
    await stack.switchTab('/pages/tab1/tab1')
    await settle()
    expect(paths()).toEqual(['pages/tab1/tab1'])
    // The paths are sorted because the order in which kept pages are listed is not part of what is
    // checked.
    expect(stack.pages.map((p) => p.path).sort()).toEqual(['pages/tab1/tab1', 'pages/tab2/tab2'])
    // tab1 was loaded once and is only shown again.
    expect(log).toEqual(['pages/tab2/tab2 hide', 'pages/tab1/tab1 show'])
    expect(wrapper.find('.native-tabbar').isVisible()).toBe(true)
  })

  // The operations are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned stack.
  it.each([
    ['an unknown screen', () => stack.navigateTo('/pages/nope/nope'), 'navigateTo:fail page "pages/nope/nope" is not found'],
    ['a tab screen by navigateTo', () => stack.navigateTo('/pages/tab1/tab1'), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['a tab screen by redirectTo', () => stack.redirectTo('/pages/tab1/tab1'), 'redirectTo:fail can not redirectTo a tabbar page'],
    ['a plain screen by switchTab', () => stack.switchTab('/pages/a/a'), 'switchTab:fail can not switch to no-tabBar page'],
  ])('refuses %s and changes nothing', async (_name, op, errMsg) => {
    await expect(op()).rejects.toEqual({ errMsg })
    expect(paths()).toEqual(['pages/welcome/welcome'])
    // A refused navigation must not block those that follow, so an ordinary one has to succeed
    // afterwards.
    await stack.navigateTo('/pages/a/a')
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
  })

  it('runs navigations one after the other when called together', async () => {
    // Nothing is awaited between the four calls. Run in order they give welcome, a; then b on top;
    // then back to a; then c, so b leaves no trace. A back step that overtook the opening of b
    // would remove a instead.
    await Promise.all([stack.navigateTo('/pages/a/a'), stack.navigateTo('/pages/b/b'), stack.navigateBack(), stack.navigateTo('/pages/c/c')])
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a', 'pages/c/c'])
    expect(history.location).toBe('/pages/c/c')
  })

  it('shows the title bar with a back arrow only above the bottom screen, and the app name rule', async () => {
    // Welcome has the custom navigation style, so no system bar is drawn for it at all.
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    await stack.navigateTo('/pages/a/a')
    await settle()
    const bar = wrapper.find('[data-page="pages/a/a"] .van-nav-bar')
    // The bar reads App, from the appName option, although the screen's own style gives the title
    // T.
    expect(bar.text()).toContain('App')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    stack.setNavigationBarTitle('Other')
    await settle()
    expect(bar.text()).toContain('Other')
    // The new title has to reach both places: the bar on the screen and the setDocumentTitle
    // callback that fills titles.
    expect(titles.at(-1)).toBe('Other')
    await bar.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  it('pull-down refresh: start runs the screen hook, stop ends it, and it can be switched off', async () => {
    await stack.navigateTo('/pages/b/b')
    await settle()
    // Both effects are checked without waiting, so the refreshing flag and the hook must be
    // handled during the call itself.
    stack.startPullDownRefresh()
    expect(stack.top!.refreshing).toBe(true)
    expect(log.at(-1)).toBe('pages/b/b refresh')
    stack.stopPullDownRefresh()
    expect(stack.top!.refreshing).toBe(false)
    // Screen b declares pull-down refresh in its style, so it may be switched off and on again at
    // run time. The flag belongs to the page on top, which is why it is read through stack.top.
    stack.setPullDownRefreshEnabled(false)
    await settle()
    expect(stack.top!.pullDownEnabled).toBe(false)
    stack.setPullDownRefreshEnabled(true)
    expect(stack.top!.pullDownEnabled).toBe(true)
    // A screen without pull-down refresh cannot be switched on.
    await stack.navigateTo('/pages/c/c')
    stack.setPullDownRefreshEnabled(true)
    expect(stack.top!.pullDownEnabled).toBe(false)
    // No refresh wrapper is drawn for such a screen at all, as opposed to one that is drawn but
    // disabled.
    expect(wrapper.find('[data-page="pages/c/c"] .van-pull-refresh').exists()).toBe(false)
  })

  it('tells the screen on top about scrolling and reaching the bottom (once per arrival)', async () => {
    await stack.navigateTo('/pages/c/c')
    await settle()
    log = []
    // This sets the scroll position directly and the test then fires the scroll events by hand, so
    // the number of reports is known exactly.
    stack.pageScrollTo(120)
    const scroller = wrapper.find('[data-page="pages/c/c"] .page-host__scroll')
    expect((scroller.element as HTMLElement).scrollTop).toBe(120)
    await scroller.trigger('scroll')
    await scroller.trigger('scroll')
    // A hidden screen hears nothing.
    await wrapper.find('[data-page="pages/welcome/welcome"] .page-host__scroll').trigger('scroll')
    // The first event reports the position and the arrival at the bottom. The second finds the
    // screen still at the bottom, so it reports the position alone.
    expect(log).toEqual(['pages/c/c scroll 120', 'pages/c/c bottom', 'pages/c/c scroll 120'])
  })

  it('hides the tab bar under a screen that is no tab without redrawing it, its tab still lit', async () => {
    await stack.switchTab('/pages/tab2/tab2')
    await settle()
    const bar = wrapper.find('.native-tabbar')
    const lit = () => wrapper.findAll('.native-tabbar .van-tabbar-item--active').map((w) => w.attributes('data-tab'))
    expect(lit()).toEqual(['pages/tab2/tab2'])
    // The markup is kept to compare after the navigation: equal markup shows that the bar was
    // hidden as a whole and its items were left as they were.
    const drawn = bar.element.innerHTML
    await stack.navigateTo('/pages/a/a')
    await settle()
    expect(bar.isVisible()).toBe(false)
    // The top screen is now a, which is no tab, so the lit tab cannot simply follow the top path;
    // it stays with tab2.
    expect(lit()).toEqual(['pages/tab2/tab2'])
    expect(bar.element.innerHTML).toBe(drawn)
    await stack.navigateBack()
    await settle()
    expect(bar.isVisible()).toBe(true)
  })

  it('labels of the tab bar change at run time', async () => {
    await stack.switchTab('/pages/tab1/tab1')
    await settle()
    const labels = () => wrapper.findAll('.native-tabbar .van-tabbar-item__text').map((w) => w.text())
    expect(labels()).toEqual(['one', 'two'])
    stack.setTabBarItem(1, 'Second')
    // Index 7 lies outside the two-item list. The call must neither throw nor add a label.
    stack.setTabBarItem(7, 'ignored')
    await settle()
    expect(labels()).toEqual(['one', 'Second'])
    // The tab is clicked after its label changed, which shows that the item is still tied to its
    // page path and not to its text.
    await wrapper.find('[data-tab="pages/tab2/tab2"]').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/tab2/tab2'])
  })
})

describe('a screen loaded ahead of its opening', () => {
  // The counter tells apart three states of a screen's code: not yet asked for, failed, and
  // loaded. The first load throws and later ones succeed.
  it('loads its code once in an idle moment, leaves unknown addresses alone, and tries a failed load again', async () => {
    let loads = 0
    let failNext = true
    const counted = {
      ...def('pages/later/later'),
      load: async () => {
        loads++
        if (failNext) {
          failNext = false
          throw new Error('offline')
        }
        return { default: screenComponent('pages/later/later') }
      },
    }
    const ahead = createPageStack({ screens: [...screens, counted], tabBar, history: createMemoryHistory(), clock })
    // The three preloads of this screen spell its address differently, with a query, with a
    // leading slash and without one. They must meet at one loader, or the count would rise again
    // at the third.
    ahead.preload('/pages/later/later?start=1')
    ahead.preload('/pages/nope/nope')
    // Still zero right after the call, as the load is put off to a later moment. An immediate load
    // would compete with whatever the caller is doing.
    expect(loads).toBe(0)
    await settle()
    expect(loads).toBe(1)
    ahead.preload('/pages/later/later')
    await settle()
    // The failed attempt was not remembered as a result, so the loader runs a second time and this
    // time succeeds.
    expect(loads).toBe(2)
    ahead.preload('pages/later/later')
    await settle()
    // The count stays at 2 because the screen's code is already there.
    expect(loads).toBe(2)
    // A start that waits on something else asks for the code at once.
    const start = createPageStack({ screens: [counted], tabBar, history: createMemoryHistory(), clock })
    start.preload('/pages/later/later', 'now')
    // The second stack has its own record of loaded code, so it asks the shared loader again. With
    // 'now' the loader has been called before preload returns, hence no settle before the check.
    expect(loads).toBe(3)
    ahead.destroy()
    start.destroy()
  })

  // firstPath is asked before start, on a stack with no shell mounted. A known address in the
  // history wins and its query is dropped; an unknown one and the bare root fall back to the entry
  // screen passed in.
  it('tells which screen a start will open before it opens it: the address when known, else the entry', () => {
    for (const [at, first] of [
      ['/pages/a/a?x=1', 'pages/a/a'],
      ['/pages/nope/nope', 'pages/welcome/welcome'],
      ['/', 'pages/welcome/welcome'],
    ] as const) {
      const memory = createMemoryHistory()
      // The address is set before the stack is built, as it would be when an app is opened by a
      // link.
      memory.replace(at)
      const next = createPageStack({ screens, tabBar, history: memory, clock })
      // The second argument to expect names the address in a failure message, since three cases
      // share one test.
      expect(next.firstPath('/pages/welcome/welcome'), at).toBe(first)
      next.destroy()
    }
  })
})

describe('sheets inside a screen', () => {
  it('sit in the screen\'s own overlay layer and are hidden with the screen', async () => {
    installFakePlatform()
    await stack.navigateTo('/pages/sheet/sheet')
    await settle()
    // The overlay's element id is made from the page's own id, so sheets of two open screens do
    // not end up in the same layer.
    const id = stack.top!.id
    const overlay = wrapper.find(`#page-overlay-${id}`)
    expect(overlay.find('.sheet-content').exists()).toBe(true)
    // Not inside the scroll area, where a pull-down refresher would move it.
    expect(wrapper.find(`[data-page="pages/sheet/sheet"] .page-host__scroll .sheet-content`).exists()).toBe(false)
    await stack.navigateTo('/pages/a/a')
    await settle()
    expect(shown()).toEqual(['pages/a/a'])
    // The overlay sits inside the page host, so hiding the host hides the sheet too and nothing
    // has to close it when another screen covers its owner.
    expect((overlay.element.closest('.page-host') as HTMLElement).style.display).toBe('none')
  })
})

describe('the back key and sheets over a screen', () => {
  // The callback just writes to the log and does not take the layer up again, unlike the one in
  // useBackLayer. The returned handle lets a test close the layer as its owner would.
  const sheet = (name: string) => stack.openLayer(() => log.push(`${name} closed by back`))

  // Four entries lie in the history: welcome, a and one for each sheet. Three back steps therefore
  // take second, first and a in turn, and the stack changes only with the third.
  it('closes the top sheet first, then the screen', async () => {
    await stack.navigateTo('/pages/a/a')
    sheet('first')
    sheet('second')
    await settle()
    log = []
    history.go(-1)
    await settle()
    expect(log).toEqual(['second closed by back'])
    history.go(-1)
    await settle()
    expect(log).toEqual(['second closed by back', 'first closed by back'])
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  // Closing by the owner has to remove the sheet's history entry as well. If the entry stayed,
  // this single back would be spent on it and a would still be on top.
  it('takes the entry of a sheet its owner closed, so the next back leaves the screen', async () => {
    await stack.navigateTo('/pages/a/a')
    const s = sheet('s')
    await settle()
    s.close()
    // Removing the entry takes a history step of its own, so it must have finished before the test
    // makes the next one.
    await settle()
    log = []
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
    expect(log).toEqual(['pages/a/a unload', 'pages/welcome/welcome show'])
  })

  // The entries run welcome, a, the sheet, b. The sheet is closed while b lies over it, so its
  // entry cannot be taken out at once and is left dead in the middle.
  it('steps over the entry of a sheet closed under a screen opened from it', async () => {
    await stack.navigateTo('/pages/a/a')
    const s = sheet('s')
    await stack.navigateTo('/pages/b/b')
    s.close()
    await settle()
    // One step from b lands on the dead entry and has to be carried on to a. The second back then
    // proves that no leftover still stands between a and welcome.
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
    expect(history.location).toBe('/pages/a/a')
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  // Leaving a screen by the stack's own methods must tell its sheets too. The callback comes
  // before the unload, while the owner of the sheet is still mounted.
  it('closes the sheets of the screens a back step or a redirect leaves', async () => {
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    sheet('on b')
    await settle()
    log = []
    await stack.navigateBack()
    await settle()
    expect(log).toEqual(['on b closed by back', 'pages/b/b unload', 'pages/a/a show'])
    sheet('on a')
    await stack.redirectTo('/pages/c/c')
    await settle()
    expect(log).toContain('on a closed by back')
    // The redirect ran with a sheet open over a. A single back reaching welcome shows that c took
    // the place of a and that the sheet's entry did not remain beneath it.
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  // The back step leaves the sheet's entry ahead in the history, so the forward step lands on an
  // entry whose sheet no longer exists. The stack must stay on a, and the address too.
  it('does not bring a closed sheet back on a forward step', async () => {
    await stack.navigateTo('/pages/a/a')
    sheet('s')
    await settle()
    history.go(-1)
    await settle()
    history.go(1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/a/a'])
    expect(history.location).toBe('/pages/a/a')
  })
})

describe('the back key and a bottom sheet', () => {
  beforeEach(() => {
    // useBackLayer reaches navigation through platform.nav, so the fake platform is pointed at the
    // stack under test. The outer beforeEach has already run and built this test's stack. The
    // owner object is shared by the whole module and has to be reset here.
    installFakePlatform().nav = stack as never
    Object.assign(owner, { keep: false, requests: 0 })
  })

  // The back step does not hide the sheet by itself. It raises a request, the owner calls hide,
  // and that gives up the layer, so the second back finds no sheet and leaves the screen.
  it('asks the owner to hide the sheet; the next back leaves the screen', async () => {
    await stack.navigateTo('/pages/owner/owner')
    await settle()
    owner.drawer!.show()
    await settle()
    history.go(-1)
    await settle()
    expect(owner.requests).toBe(1)
    expect(owner.drawer!.showDrawer).toBe(false)
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/owner/owner'])
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  // Here the owner refuses to hide and its tab screen stays mounted after the switch, so neither
  // of them clears the sheet away. A layer taken up again during the switch would otherwise land
  // on top of tab1.
  it('puts no sheet of a tab screen over the tab screen switched to while it was open', async () => {
    owner.keep = true
    await stack.switchTab('/pages/tabowner/tabowner')
    await settle()
    owner.drawer!.show()
    await settle()
    await stack.switchTab('/pages/tab1/tab1')
    await settle()
    await stack.navigateTo('/pages/a/a')
    await settle()
    // One back leaves a: no sheet of the hidden tab screen stands between.
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/tab1/tab1'])
    // The count is remembered instead of being compared with zero, because the switch away from
    // the tab may already have asked the owner once.
    const asked = owner.requests
    // Nor does the next back find one: the hidden screen's sheet is not asked to hide.
    history.go(-1)
    await settle()
    expect(owner.requests).toBe(asked)
  })

  // Two back steps give two requests and no change in the stack. The layer has to be in place
  // again after the first one, or the second would leave the screen with its sheet still open.
  it('keeps the back key for a sheet its owner keeps open', async () => {
    owner.keep = true
    await stack.navigateTo('/pages/owner/owner')
    await settle()
    owner.drawer!.show()
    await settle()
    history.go(-1)
    await settle()
    history.go(-1)
    await settle()
    expect(owner.requests).toBe(2)
    expect(paths()).toEqual(['pages/welcome/welcome', 'pages/owner/owner'])
    // Hidden by its own button: its entry goes, and back leaves the screen.
    owner.drawer!.hide()
    await settle()
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })
})

describe('a reload', () => {
  // The history object is the one thing carried over, as a browser keeps its entries across a
  // reload. The shell and stack are built anew over it, and the address given to start is used
  // only where the history offers nothing to open.
  async function reload() {
    wrapper.unmount()
    // The old stack must stop listening to the shared history, or both stacks would answer the
    // next back step.
    stack.destroy()
    log = []
    stack = createPageStack({ screens, tabBar, history, clock, appName: () => 'App', onError: (m) => log.push(`error ${m}`) })
    wrapper = mount(NavShell, { global: { provide: { [STACK_KEY as symbol]: stack } }, attachTo: document.body })
    await stack.start('/pages/welcome/welcome')
    await settle()
  }

  // The layer is opened last, so the reload happens on a sheet's entry and not on the entry of b.
  // That is the harder case: the record has to be read from there and the entry itself dropped.
  it('rebuilds the stack as it was, each screen with its query, its way back and its view', async () => {
    await stack.switchTab('/pages/tab1/tab1')
    await stack.navigateTo('/pages/a/a?x=1')
    await stack.navigateTo('/pages/b/b')
    stack.setViewState({ tab: 2 })
    stack.openLayer(() => {})
    await settle()
    await reload()
    expect(paths()).toEqual(['pages/tab1/tab1', 'pages/a/a', 'pages/b/b'])
    expect(stack.top!.view).toEqual({ tab: 2 })
    expect(shown()).toEqual(['pages/b/b'])
    // The sheet did not survive the reload, nor does its entry: one back leaves b.
    expect(history.location).toBe('/pages/b/b')
    expect(wrapper.find('[data-page="pages/b/b"] [data-testid="nav-back"]').exists()).toBe(true)
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/tab1/tab1', 'pages/a/a'])
    // A screen below the top gets its query back from the recorded address, where x=1 becomes the
    // string '1'.
    expect(stack.top!.query).toEqual({ x: '1' })
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/tab1/tab1'])
  })

  // The records fail at different points. The first has no position, so entry() gives null, and in
  // the third a numeric url makes readStack return null. The others are well formed, so the stack
  // must compare them with the current address and with its screens, and drop the whole record if
  // one item does not fit.
  it.each([
    ['no record', {}],
    ['a record of another address', { sombriqPos: 1, sombriqStack: [{ url: '/pages/a/a', pos: 1 }] }],
    ['a record of garbage', { sombriqPos: 1, sombriqStack: [{ url: 5 }, 'x'] }],
    ['an unknown screen', { sombriqPos: 1, sombriqStack: [{ url: '/pages/nope/nope', pos: 0 }, { url: '/pages/b/b', pos: 1 }] }],
    ['a tab screen above another', { sombriqPos: 1, sombriqStack: [{ url: '/pages/a/a', pos: 0 }, { url: '/pages/tab1/tab1', pos: 1 }, { url: '/pages/b/b', pos: 2 }] }],
  ])('opens only the addressed screen after %s', async (_name, state) => {
    // The state is written straight to the history, so it does not carry the generation and layer
    // marks the mirror would add.
    history.replace('/pages/b/b', state)
    await reload()
    expect(paths()).toEqual(['pages/b/b'])
    // A bad record is an expected case, so falling back to the addressed screen must not be
    // reported as an error.
    expect(log.filter((l) => l.startsWith('error'))).toEqual([])
  })
})

describe('a screen opened first', () => {
  /** The app started at `url`, as a link, a tapped push or a typed address opens it; `state` is what its entry recorded. */
  async function openAt(url: string, state: HistoryState = {}) {
    // The stack that beforeEach started on welcome is taken down before its address is replaced,
    // so the new stack alone reads the entry and its recorded state.
    wrapper.unmount()
    stack.destroy()
    history.replace(url, state)
    log = []
    stack = createPageStack({ screens, tabBar, history, clock, appName: () => 'App', onError: (m) => log.push(`error ${m}`) })
    wrapper = mount(NavShell, { global: { provide: { [STACK_KEY as symbol]: stack } }, attachTo: document.body })
    await stack.start('/pages/welcome/welcome')
    await settle()
  }
  // The wrapper is looked up at each call, since openAt mounts a new shell and an element found
  // earlier would belong to the old one.
  const arrow = (path: string) => wrapper.find(`[data-page="${path}"] [data-testid="nav-back"]`)

  // The inner screen names tab2 as the screen above it, through up. It is opened with nothing
  // beneath it in the stack, yet the three ways back have to lead to that same place.
  it.each([
    ['its arrow', () => arrow('pages/inner/inner').trigger('click')],
    ['the back key', () => history.go(-1)],
    ['navigateBack', () => stack.navigateBack()],
  ])('goes back by %s to the screen it belongs under, and from there leaves', async (_name, back) => {
    await openAt('/pages/inner/inner?x=1')
    expect(paths()).toEqual(['pages/inner/inner'])
    expect(stack.top!.query).toEqual({ x: '1' })
    expect(arrow('pages/inner/inner').exists()).toBe(true)
    expect(history.location).toBe('/pages/inner/inner?x=1')
    await back()
    // The arrow and the history step start navigation without returning its promise, so awaiting
    // back() covers only the third case.
    await settle()
    expect(paths()).toEqual(['pages/tab2/tab2'])
    expect(shown()).toEqual(['pages/tab2/tab2'])
    expect(history.location).toBe('/pages/tab2/tab2')
    // The load of tab2 comes after the unload of inner. The screen to go up to is therefore not
    // mounted in advance; it starts when the user really goes there.
    expect(log).toEqual(['pages/inner/inner load {"x":"1"}', 'pages/inner/inner show', 'pages/inner/inner unload', 'pages/tab2/tab2 load {}', 'pages/tab2/tab2 show'])
    // The tab is the bottom now: nothing under it to go back to.
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/tab2/tab2'])
  })

  // The order of going back is the point here: a returns to inner, which lies under it, and only
  // from inner does the way lead up to tab2.
  it('keeps its way back across a reload, and a screen opened over it goes back to it first', async () => {
    await openAt('/pages/inner/inner')
    await stack.navigateTo('/pages/a/a')
    await settle()
    expect(arrow('pages/a/a').exists()).toBe(true)
    await stack.navigateBack()
    // The state is taken while the history stands on the entry of inner, so it is that screen's
    // own record which openAt puts back.
    const recorded = history.state
    await openAt('/pages/inner/inner', recorded)
    expect(paths()).toEqual(['pages/inner/inner'])
    expect(arrow('pages/inner/inner').exists()).toBe(true)
    history.go(-1)
    await settle()
    expect(paths()).toEqual(['pages/tab2/tab2'])
  })

  // Position 0 is the mirror's first entry, so the record offers no earlier entry to step back to.
  // Going up has to put tab2 in the place of inner, in the stack and in the address.
  it('rebuilt from a record with nothing under it, still goes up, in place of itself', async () => {
    await openAt('/pages/inner/inner', { sombriqPos: 0, sombriqStack: [{ url: '/pages/inner/inner', pos: 0 }] })
    expect(arrow('pages/inner/inner').exists()).toBe(true)
    await arrow('pages/inner/inner').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/tab2/tab2'])
    expect(history.location).toBe('/pages/tab2/tab2')
  })

  // Signin belongs under welcome, which is a root screen without a tab. switchTab refuses such a
  // screen, so going up cannot use it here as it can for tab2.
  it('goes to a screen that is no tab by starting there', async () => {
    await openAt('/pages/signin/signin')
    await arrow('pages/signin/signin').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/welcome/welcome'])
  })

  // The two cases differ in cause: tab1 is a root screen, while a is an ordinary screen that has
  // no up. Both lack the arrow, and navigateBack leaves them in place.
  it.each([
    ['a root screen', '/pages/tab1/tab1'],
    ['a screen that belongs under none', '/pages/a/a'],
  ])('has no way back when it is %s', async (_name, url) => {
    await openAt(url)
    // The slice drops the leading slash, as the stack keeps its paths without one.
    expect(paths()).toEqual([url.slice(1)])
    expect(wrapper.find('[data-testid="nav-back"]').exists()).toBe(false)
    await stack.navigateBack()
    expect(paths()).toEqual([url.slice(1)])
  })
})

describe('event channel', () => {
  // Emitting 1, 2 reaches both listeners, and the once-listener records just the first argument.
  // Emitting 3 finds only the lasting one, and after off() the 4 is heard by nobody.
  it('delivers to listeners; once-listeners hear one event; off stops them', () => {
    const heard: unknown[] = []
    const off = stack.$on('e', (...a) => heard.push(['on', ...a]))
    stack.$once('e', (a) => heard.push(['once', a]))
    stack.$emit('e', 1, 2)
    stack.$emit('e', 3)
    off()
    stack.$emit('e', 4)
    expect(heard).toEqual([['on', 1, 2], ['once', 1], ['on', 3]])
  })

  // The listener that throws is registered first on purpose: listeners run in the order they were
  // added, so an error that escaped would keep the second from running.
  it('keeps delivering when one listener throws', () => {
    const heard: string[] = []
    stack.$on('e', () => {
      throw new Error('boom')
    })
    stack.$on('e', () => heard.push('second'))
    stack.$emit('e')
    expect(heard).toEqual(['second'])
    // The channel passes the message to onError, which the setup turns into a line in the log that
    // names the event.
    expect(log.at(-1)).toContain('event "e"')
  })
})

describe('screen addresses', () => {
  // The third and fourth values hold raw spaces, colons, a second question mark and an equals
  // sign, so splitting must stop at the first separator. In the last, a broken escape is kept as
  // written where decodeURIComponent alone would throw, and a name without a value gets an empty
  // string.
  it.each([
    ['/pages/a/a', { path: 'pages/a/a', query: {} }],
    ['pages/a/a?x=1&y=2', { path: 'pages/a/a', query: { x: '1', y: '2' } }],
    ['/pages/r/r?start=2024-01-15 22:00:00&id=12', { path: 'pages/r/r', query: { start: '2024-01-15 22:00:00', id: '12' } }],
    ['/pages/web/web?url=https://a.example/p?q=1', { path: 'pages/web/web', query: { url: 'https://a.example/p?q=1' } }],
    ['/pages/a/a?bad=%E0%A4%A&flag', { path: 'pages/a/a', query: { bad: '%E0%A4%A', flag: '' } }],
  ])('parses %s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })

  // The ampersand is the telling character: put into the address unescaped, it would end the name
  // early and begin another parameter. The nested address tests the same for the question mark and
  // equals sign.
  it('round-trips a query through the history address', () => {
    const query = { start: '2024/01/15 22:00', name: 'Oma & Opa', url: 'https://x/y?z=1' }
    expect(parseUrl(buildUrl('pages/a/a', query))).toEqual({ path: 'pages/a/a', query })
  })
})
