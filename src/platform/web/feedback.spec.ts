/*
 * Drives the web feedback with real Vant widgets in the test page and reads the outcome from the
 * DOM, from the promises and from the fake platform's back layers. A typical case shows something,
 * lets it draw with `settle`, then clicks or presses back and checks the answer. Vant's dialog and
 * toasts and the announcer's live region are shared by the whole module, so the cases run on
 * common state that has to be closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { installFakePlatform } from '@/test-support/fake-platform'
import { createWebFeedback } from './feedback'
import { setWidgetLanguage } from './locale'

/**
 * Four rounds of a Vue tick and a zero timer, because a drawing can take several steps: even with
 * a `loadingDelay` of 0 the loading box waits for a timer, and the render comes after that.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A closed Vant popup can stay in the page with `display: none`, so finding the element does not
 * prove that it is on screen.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

// What one case leaves open would be found by the next one's selectors. `closeToast(true)` closes
// all toasts rather than one, and the language goes back because a case below switches it to
// English.
afterEach(async () => {
  closeDialog()
  closeToast(true)
  await settle()
  setWidgetLanguage('zh_CN')
})

describe('web feedback', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('modal dialog: pressing %s resolves with it', async (_name, button, result) => {
    const fb = createWebFeedback()
    // Not awaited yet: the promise settles only once a button is pressed, so awaiting it here
    // would hang the test.
    const answer = fb.showModal({ title: 'T', content: 'Body', cancelText: 'No', confirmText: 'Yes' })
    await settle()
    expect(visible('.van-dialog')[0].textContent).toContain('Body')
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('No')
    document.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('modal dialog closed by the back key counts as cancel, and only the dialog closes', async () => {
    const p = installFakePlatform()
    p.nav.stack = ['pages/a/a', 'pages/b/b']
    const answer = createWebFeedback().showModal({ content: 'Leave?' })
    await settle()
    // The open dialog holds one layer above the two screens. Pressing back must use up that layer
    // and leave the page stack as it was.
    expect(p.nav.layers).toHaveLength(1)
    p.nav.pressBack()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(visible('.van-dialog')).toHaveLength(0)
    expect(p.nav.stack).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('gives the back key back once a dialog is answered by its buttons', async () => {
    const p = installFakePlatform()
    const answer = createWebFeedback().showModal({ content: 'Sure?' })
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await answer
    // No `settle` is needed: the layer is closed before the promise resolves. A layer left behind
    // would swallow the next back press on the screen.
    expect(p.nav.layers).toHaveLength(0)
  })

  it('action sheet closed by the back key is cancelled', async () => {
    const p = installFakePlatform()
    const answer = createWebFeedback().showActionSheet({ itemList: ['Album'] })
    await settle()
    p.nav.pressBack()
    // The rejection gets its handler in the same turn as the back press, with no await between, so
    // it is never reported as unhandled.
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(p.nav.layers).toHaveLength(0)
  })

  it('modal dialog with one button has no cancel', async () => {
    const fb = createWebFeedback()
    void fb.showModal({ content: 'Only ok', showCancel: false, confirmText: 'Ok' })
    await settle()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })

  // The two boxes are separate toasts, told apart by class. Both are open together here, and
  // hiding the loading one must leave the notice, which has its own duration.
  it('loading indicator shows its title until hidden, and a notice does not close it', async () => {
    const fb = createWebFeedback({ loadingDelay: 0 })
    fb.showLoading({ title: 'loading...' })
    fb.showToast({ title: 'Saved', icon: 'none', position: 'bottom' })
    await settle()
    expect(visible('.sombriq-loading')[0].textContent).toContain('loading...')
    const notice = visible('.sombriq-toast')[0]
    expect(notice.textContent).toContain('Saved')
    expect(notice.className).toContain('van-toast--bottom')
    expect(notice.className).toContain('van-toast--text')
    fb.hideLoading()
    await settle()
    expect(visible('.sombriq-loading')).toHaveLength(0)
    expect(visible('.sombriq-toast')).toHaveLength(1)
  })

  // Shows and hides are counted: two shows need two hides. The second show changes the title of
  // the open box, so one element reads `second`, and that title stays after the first hide.
  it('overlapping steps share one loading box, which stays until the last one hides it', async () => {
    const fb = createWebFeedback({ loadingDelay: 0 })
    fb.showLoading({ title: 'first' })
    await settle()
    fb.showLoading({ title: 'second' })
    await settle()
    expect(visible('.sombriq-loading').map((el) => el.textContent)).toEqual(['second'])
    fb.hideLoading()
    await settle()
    expect(visible('.sombriq-loading').map((el) => el.textContent)).toEqual(['second'])
    fb.hideLoading()
    await settle()
    expect(visible('.sombriq-loading')).toHaveLength(0)
  })

  // With a delay of 60 ms, `quick` is hidden before its timer fires and the 100 ms wait proves
  // that it never draws. `slow` is still missing after `settle` but there after 100 ms more.
  // `saving` has a mask, so it skips the delay and is there after `settle` alone.
  it('draws no loading box for a step done within a moment, draws it for a longer one, and at once for one that blocks taps', async () => {
    const fb = createWebFeedback({ loadingDelay: 60 })
    const seen: string[] = []
    // Collects the text of every loading box seen on screen, so a short flash between two checks
    // is noticed as well. Attributes are watched because a box can appear by a change of style
    // alone.
    const watch = new MutationObserver(() => {
      for (const el of visible('.sombriq-loading')) if (!seen.includes(el.textContent!)) seen.push(el.textContent!)
    })
    watch.observe(document.body, { childList: true, subtree: true, attributes: true })
    fb.showLoading({ title: 'quick' })
    await settle()
    fb.hideLoading()
    await new Promise((r) => setTimeout(r, 100))
    expect(seen).toEqual([])
    fb.showLoading({ title: 'slow' })
    await settle()
    expect(visible('.sombriq-loading')).toHaveLength(0)
    await new Promise((r) => setTimeout(r, 100))
    expect(visible('.sombriq-loading').map((el) => el.textContent)).toEqual(['slow'])
    fb.hideLoading()
    await settle()
    fb.showLoading({ title: 'saving', mask: true })
    await settle()
    expect(visible('.sombriq-loading').map((el) => el.textContent)).toEqual(['saving'])
    fb.hideLoading()
    await settle()
    watch.disconnect()
    expect(visible('.sombriq-loading')).toHaveLength(0)
    expect(seen).toEqual(['slow', 'saving'])
  })

  // A missing position falls back to the middle, and the icon `error` becomes Vant's type `fail`.
  it.each([
    [{ icon: 'success' as const }, 'van-toast--success', 'van-toast--middle'],
    [{ icon: 'none' as const, position: 'middle' as const }, 'van-toast--text', 'van-toast--middle'],
    [{ icon: 'error' as const, position: 'bottom' as const }, 'van-toast--fail', 'van-toast--bottom'],
  ])('notice %o', async (opts, type, position) => {
    createWebFeedback().showToast({ title: 'x', ...opts })
    await settle()
    const cls = visible('.sombriq-toast')[0].className
    expect(cls).toContain(type)
    expect(cls).toContain(position)
  })

  it('replaces a notice by the next at once, and tells a screen reader each one (the box itself stays quiet)', async () => {
    const fb = createWebFeedback()
    fb.showToast({ title: 'Wrong code', icon: 'none' })
    await settle()
    fb.showToast({ title: 'Network error', icon: 'none' })
    await settle()
    expect(visible('.sombriq-toast').map((el) => el.textContent)).toEqual(['Network error'])
    const region = document.querySelector('.sombriq-announcer')!
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(region.textContent).toBe('Network error')
    fb.showToast({ title: 'Network error', icon: 'none' })
    // Read before any await: the region is emptied at once and filled in a microtask. Without that
    // empty moment the repeated text would be no change, and a screen reader could stay silent.
    expect(region.textContent).toBe('')
    await settle()
    expect(region.textContent).toBe('Network error')
    expect(document.querySelectorAll('.sombriq-announcer')).toHaveLength(1)
    const box = visible('.sombriq-toast')[0]
    expect([box.getAttribute('role'), box.getAttribute('aria-hidden')]).toEqual([null, 'true'])
  })

  it('draws notices and the loading box without a nameless dialog role from their first moment', async () => {
    const seen: string[] = []
    const watch = new MutationObserver((records) => {
      // Looks at the toast nodes as they are added, so a role put right only by a later step would
      // still show up as wrong here.
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.van-toast')) seen.push(`${n.classList.contains('sombriq-loading') ? 'loading' : 'notice'} ${n.getAttribute('role')} ${n.getAttribute('aria-hidden')}`)
    })
    watch.observe(document.body, { childList: true, subtree: true })
    const fb = createWebFeedback({ loadingDelay: 0 })
    fb.showToast({ title: 'Saved', icon: 'none' })
    fb.showLoading({ title: 'loading...' })
    await settle()
    watch.disconnect()
    // Sorted, because the loading box is drawn from a timer and the order of the two is not the
    // point.
    expect(seen.sort()).toEqual(['loading status null', 'notice null true'])
  })

  it('action sheet resolves with the tapped index', async () => {
    const answer = createWebFeedback().showActionSheet({ itemList: ['Album', 'Camera'] })
    await settle()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['Album', 'Camera'])
    // The index counts from 0, so the second item answers 1.
    items[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('action sheet rejects when cancelled; its cancel word follows the language', async () => {
    // Set before the sheet opens, since the cancel word is read from Vant's current messages when
    // the sheet renders.
    setWidgetLanguage('en')
    const answer = createWebFeedback().showActionSheet({ itemList: ['Album'] })
    await settle()
    const cancel = document.querySelector<HTMLElement>('.van-action-sheet__cancel')!
    expect(cancel.textContent).toBe('Cancel')
    cancel.click()
    await expect(answer).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
