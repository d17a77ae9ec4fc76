// The title rule: the document (the browser's own "system title") shows the top screen's title,
// or the app's name when the screen has none; and as a screen comes up its title starts as the
// app's name, so a screen that sets none still says whose it is.
import { getCurrentInstance, inject, type App } from 'vue'
import { PAGE_KEY } from './page'
import type { PageRecord, PageStack } from './stack'

export interface TitleRule {
  titleOf(page: PageRecord | null): string
  /** Shows the title of `page` (the new top screen) as the document title. */
  show(page: PageRecord | null): void
}

export function createTitleRule(appName: (() => string) | undefined, setDocumentTitle: ((title: string) => void) | undefined): TitleRule {
  const titleOf = (page: PageRecord | null) => (page?.title || appName?.()) ?? ''
  return {
    titleOf,
    show: (page) => setDocumentTitle?.(titleOf(page)),
  }
}

/**
 * Sets a screen's system title to `title()` as the screen's own root component comes up. It runs as
 * the component is created, so whatever the screen sets later (on load, show or mount) wins.
 */
export function installTitleRule(app: App, stack: PageStack, title: () => string): void {
  app.mixin({
    created() {
      // The page host above provides the page; only the screen's root component is the page's.
      const page = inject(PAGE_KEY, null)
      if (page && getCurrentInstance()?.type === page.component) stack.setPageTitle(page, title())
    },
  })
}
