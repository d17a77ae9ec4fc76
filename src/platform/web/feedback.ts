// Loading indicator, dialogs, short notices, the action sheet and the alert box, drawn by Vant.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, Locale, allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import type { Feedback, ToastOptions } from '../types'
import { LOADING_DELAY_MS } from './lazy-feedback'
import { countLoading } from '../loading-count'
import { getPlatform } from '../index'

/**
 * The back key closes a dialog or an action sheet (as cancel), not the screen under it. Without a
 * page stack (a widget test) there is no back key to take.
 */
function backLayer(onBack: () => void): { close(): void } {
  try {
    return getPlatform().nav.openLayer(onBack)
  } catch {
    return { close() {} }
  }
}

const TOAST_TYPE: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

const cancelWord = () => (Locale.messages() as { cancel?: string }).cancel ?? 'Cancel'

/**
 * A screen reader hears each notice through one polite live region that stays in the page (a
 * region added together with its text is not reliably read). Emptied first, so the same notice
 * twice is read twice.
 */
function createAnnouncer(): (text: string) => void {
  let region: HTMLElement | null = null
  return (text) => {
    if (!region || !region.isConnected) {
      region = document.createElement('div')
      region.className = 'sombriq-announcer'
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      document.body.appendChild(region)
    }
    const target = region
    target.textContent = ''
    void Promise.resolve().then(() => (target.textContent = text))
  }
}

const announce = createAnnouncer()

/**
 * Vant draws notices and the loading indicator as dialogs that take focus, with no name. A notice
 * is spoken by the live region, so its box is only looked at; the loading indicator is a status.
 * Given with the options, these reach the box in its first drawing (Vant passes what it does not
 * know on to the box), so it is never a nameless dialog, not even for a moment.
 */
const NOTICE_BOX = { role: undefined, 'aria-hidden': 'true', tabindex: -1 }
const LOADING_BOX = { role: 'status', tabindex: -1 }

/**
 * Vant points a dialog's `aria-labelledby` at its text rather than at an element, which leaves the
 * dialog without a name; a screen reader gets the title (or the message) as its label instead.
 */
function nameDialogs(name: string): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog.sombriq-modal[role="dialog"]')) {
    const labelledBy = el.getAttribute('aria-labelledby')
    if (labelledBy && !document.getElementById(labelledBy)) el.removeAttribute('aria-labelledby')
    if (el.style.display !== 'none') el.setAttribute('aria-label', name)
  }
}


export function createWebFeedback(options: { loadingDelay?: number } = {}): Feedback {
  const loadingDelay = options.loadingDelay ?? LOADING_DELAY_MS
  // The loading indicator and a notice are separate: hiding one must never close the other.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  /** The box of a step under way that has not been drawn yet. */
  let loadingDue: ReturnType<typeof setTimeout> | null = null
  let notice: ToastWrapperInstance | null = null

  const loadingOptions = (title: string, mask?: boolean) => ({
    message: title,
    forbidClick: !!mask,
    duration: 0,
    className: 'sombriq-loading',
    transition: 'sombriq-notice',
    ...LOADING_BOX,
  })

  return {
    // One indicator: a step beginning while another runs changes the one on screen (its title,
    // whether it blocks taps) instead of opening a second box over it.
    // A step that blocks taps (mask) shows its box and its mask at once; others after a moment.
    ...countLoading({
      show({ title, mask }) {
        const shown = loadingOptions(title, mask)
        if (loading) return void loading.open(shown)
        if (loadingDue !== null) clearTimeout(loadingDue)
        const draw = () => {
          loadingDue = null
          loading = showLoadingToast(shown)
        }
        if (mask) draw()
        else loadingDue = setTimeout(draw, loadingDelay)
      },
      hide() {
        if (loadingDue !== null) clearTimeout(loadingDue)
        loadingDue = null
        loading?.close()
        loading = null
      },
    }),
    showModal(options) {
      return new Promise((resolve) => {
        let settled = false
        const finish = (confirm: boolean) => {
          if (settled) return
          settled = true
          layer.close()
          resolve({ confirm, cancel: !confirm })
        }
        // Going back closes the dialog and counts as cancel.
        const layer = backLayer(() => {
          closeDialog()
          finish(false)
        })
        showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: options.showCancel !== false,
          cancelButtonText: options.cancelText || cancelWord(),
          confirmButtonText: options.confirmText || undefined,
          cancelButtonColor: options.cancelColor,
          confirmButtonColor: options.confirmColor,
          closeOnPopstate: false,
          className: 'sombriq-modal',
        }).then(
          () => finish(true),
          () => finish(false),
        )
        void nextTick(() => nameDialogs(options.title || options.content || ''))
      })
    },
    showToast(options) {
      // The notice before goes at once (its transition has no fade-out), so two never overlap.
      notice?.close()
      announce(options.title)
      notice = showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? 'success'] ?? 'text',
        position: options.position === 'bottom' ? 'bottom' : options.position === 'top' ? 'top' : 'middle',
        duration: options.duration ?? 1500,
        forbidClick: !!options.mask,
        className: 'sombriq-toast',
        transition: 'sombriq-notice',
        ...NOTICE_BOX,
      })
    },
    hideToast() {
      notice?.close()
      notice = null
    },
    showActionSheet(options) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const layer = backLayer(() => finish(null))
        const finish = (tapIndex: number | null) => {
          if (settled) return
          settled = true
          layer.close()
          show.value = false
          if (tapIndex === null) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex })
        }
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: options.title,
              actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
              cancelText: cancelWord(),
              closeOnPopstate: false,
              // Vant reports a tapped item after closing; the tap is taken first here, the close follows.
              closeOnClickAction: false,
              teleport: host,
              class: 'sombriq-action-sheet',
              'onUpdate:show': (v: boolean) => {
                if (!v) finish(null)
              },
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              onClosed: () => {
                sheet.unmount()
                host.remove()
              },
            }),
        })
        sheet.mount(host)
      })
    },
    nativeAlert({ title, content }) {
      // The browser's own alert box blocks the page; open it after the caller has returned.
      return new Promise((resolve) => {
        setTimeout(() => {
          window.alert(title ? `${title}\n\n${content}` : content)
          resolve()
        }, 0)
      })
    },
  }
}
