/*
 * Checks which canvas the lookup answers when two screens hold one of the same id, and what pixel
 * ratio it reports. The cases build the two-screen page, call the real lookup and tell the
 * canvases apart by their `data-which` mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webCanvasLookup } from './canvas'

// happy-dom draws nothing; any object stands for the 2-D context here.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The hidden screen comes first in the page, so a plain search by id over the whole document would
 * answer its canvas.
 */
function pages() {
  document.body.innerHTML = `
    <div class="page-host" style="display: none"><canvas id="chart" data-which="hidden"></canvas></div>
    <div class="page-host"><section id="owner"><canvas id="chart" data-which="top"></canvas></section></div>`
}

const which = async (owner?: unknown) => {
  const handle = await webCanvasLookup('chart', owner)
  return handle ? (handle.surface as HTMLCanvasElement).dataset.which : null
}

describe('web canvas lookup', () => {
  it('finds the canvas of the screen on top when no owner is given', async () => {
    pages()
    expect(await which()).toBe('top')
  })

  // Owners are functions because their elements exist only after `pages()` has run. A canvas is
  // not its own descendant, so the last case needs the owner itself matched too.
  it.each([
    ['an element', () => document.getElementById('owner')],
    ['a component', () => ({ $el: document.getElementById('owner') })],
    ['a component whose root is the canvas', () => ({ $el: document.querySelector('[data-which="hidden"]') })],
  ])('searches inside the owner given as %s', async (name, owner) => {
    pages()
    expect(await which(owner())).toBe(name.includes('root') ? 'hidden' : 'top')
  })

  // Capped at 2, with 0 counting as 1: 2.625 gives 2, while 1.5 stays 1.5.
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [2.625, 2],
    [1.5, 1.5],
    [0, 1],
  ])('offers a screen of ratio %s a backing store of ratio %s', async (screen, offered) => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(screen)
    pages()
    expect((await webCanvasLookup('chart'))?.dpr).toBe(offered)
  })

  it('answers null for a missing canvas', async () => {
    pages()
    expect(await webCanvasLookup('nope')).toBeNull()
  })
})
