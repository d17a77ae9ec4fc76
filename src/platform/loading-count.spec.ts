/*
 * Checks that overlapping steps share one loading indicator: the first show draws it, later ones
 * only change its title, and the hide that ends the last step removes it. A log of the drawing
 * calls is compared with the expected order.
 */
import { describe, expect, it } from 'vitest'
import { countLoading } from './loading-count'

function drawn() {
  const log: string[] = []
  const fb = countLoading({ show: (o, again) => log.push(`${again ? 'update' : 'show'} ${o.title}`), hide: () => log.push('hide') })
  return { fb, log }
}

describe('counted loading indicator', () => {
  // Each row's steps are a comma expression, run from left to right. In the nested row the count
  // goes 1, 2, 1, 2, 1, 0, so only the last hide is drawn.
  it.each([
    ['one step', (f: ReturnType<typeof drawn>['fb']) => (f.showLoading({ title: 'a' }), f.hideLoading()), ['show a', 'hide']],
    [
      'a step begun while another runs, the first ending first',
      (f: ReturnType<typeof drawn>['fb']) => (f.showLoading({ title: 'a' }), f.showLoading({ title: 'b' }), f.hideLoading(), f.hideLoading()),
      ['show a', 'update b', 'hide'],
    ],
    [
      'a nested pair inside a longer step',
      (f: ReturnType<typeof drawn>['fb']) => (f.showLoading({ title: 'a' }), f.showLoading({ title: 'b' }), f.hideLoading(), f.showLoading({ title: 'c' }), f.hideLoading(), f.hideLoading()),
      ['show a', 'update b', 'update c', 'hide'],
    ],
    [
      'hides with nothing shown, then a new step',
      (f: ReturnType<typeof drawn>['fb']) => (f.hideLoading(), f.hideLoading(), f.showLoading({ title: 'a' }), f.hideLoading()),
      ['show a', 'hide'],
    ],
  ])('%s', (_name, steps, expected) => {
    const d = drawn()
    steps(d.fb)
    expect(d.log).toEqual(expected)
  })

  // If the count fell to -1, the next show would bring it to 0 and not count as a first one.
  it('an early extra hide does not leave the count owing: the next step shows again', () => {
    const d = drawn()
    d.fb.showLoading({ title: 'a' })
    d.fb.hideLoading()
    d.fb.hideLoading()
    d.fb.showLoading({ title: 'b' })
    expect(d.log).toEqual(['show a', 'hide', 'show b'])
  })
})
