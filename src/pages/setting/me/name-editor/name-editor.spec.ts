// The name editor as a person meets it: a name over the limit stays as typed and is refused with a
// word, never cut without one.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { signInWorld } from '@/test-support/service-fixture'
import NameEditor from './name-editor.vue'

beforeEach(() => {
  signInWorld('en-US')
})

/**
 * Sets the element's value and then fires `input`, as typing does; setting the value alone would
 * raise no event for the component to hear.
 */
async function typeInto(w: ReturnType<typeof mount>, value: string) {
  const field = w.get('[data-testid="name-field"]')
  ;(field.element as HTMLInputElement).value = value
  await field.trigger('input')
}

describe('name editor', () => {
  // The limit is 20 units: ten Chinese characters make exactly 20 and pass, eleven make 22 and
  // fail.
  it.each([
    ['a name within the limit', 'Lin Mei', false],
    ['21 Latin letters', 'A'.repeat(21), true],
    ['10 Chinese characters, each counted as two', '林'.repeat(10), false],
    ['11 Chinese characters', '林'.repeat(11), true],
  ])('%s', async (_, name, long) => {
    const w = mount(NameEditor, { props: { current: 'Old' } })
    await typeInto(w, name)
    // The text must still be whole here, even when it is too long.
    expect((w.get('[data-testid="name-field"]').element as HTMLInputElement).value).toBe(name)
    expect(w.get('[data-testid="name-too-long"]').text() !== '').toBe(long)
    expect(w.get('[data-testid="name-ok"]').attributes('disabled') !== undefined).toBe(long)
    // Clicked in every row: for a long name the button is disabled, so no `change` may come out.
    await w.get('[data-testid="name-ok"]').trigger('click')
    expect(w.emitted('change')).toEqual(long ? undefined : [[name]])
  })

  it('says how long a name may be', async () => {
    const w = mount(NameEditor, { props: { current: '' } })
    await typeInto(w, 'A'.repeat(25))
    expect(w.get('[data-testid="name-too-long"]').text()).toBe('This name is too long: 20 characters at most (a Chinese character counts as two).')
  })
})
