// The details picker: turning a wheel decides nothing; only Done reports, Cancel drops the choice.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { signInWorld } from '@/test-support/service-fixture'
import DetailsPicker from './details-picker.vue'

// Each test starts with an empty body, because the pickers are attached to it and the queries
// below search the whole document.
beforeEach(() => {
  signInWorld('en-US')
  document.body.innerHTML = ''
})

/**
 * Finds a toolbar button by its trimmed label. A label that is missing gives undefined despite the
 * `!`, so the click on it throws and the test fails there.
 */
const button = (label: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')].find((b) => b.textContent?.trim() === label)!

describe('details picker', () => {
  it('has a title, Cancel and Done, and reports a turned wheel only on Done', async () => {
    const w = mount(DetailsPicker, { props: { show: true, title: 'Gender', options: ['Prefer not to say', 'Male', 'Female'], current: 0 }, attachTo: document.body })
    await nextTick()
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('Gender')
    // Item 2 counts from 0, so this picks Female.
    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[2].click()
    await nextTick()
    expect(w.emitted('done')).toBeUndefined()
    button('Done').click()
    await nextTick()
    // One event carrying one argument: the index of the option, not its text.
    expect(w.emitted('done')).toEqual([[2]])
    w.unmount()
  })

  it('Cancel reports nothing chosen', async () => {
    const w = mount(DetailsPicker, { props: { show: true, title: 'Gender', options: ['a', 'b'], current: 1 }, attachTo: document.body })
    await nextTick()
    button('Cancel').click()
    await nextTick()
    // `undefined` means `done` was never emitted, while `[[]]` is a single `cancel` without
    // arguments.
    expect([w.emitted('done'), w.emitted('cancel')]).toEqual([undefined, [[]]])
    w.unmount()
  })

  it('offers birthdays from 1900, for a grandparent too', async () => {
    const w = mount(DetailsPicker, { props: { show: true, title: 'Birthday', date: '1931-04-09', maxDate: new Date(2026, 11, 25) }, attachTo: document.body })
    await nextTick()
    // The first column holds the years; its first and last entries show the range on offer.
    const years = [...document.body.querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    expect(years[0]).toBe('1900')
    expect(years.at(-1)).toBe('2026')
    button('Done').click()
    await nextTick()
    // Done without turning a wheel hands back the given date unchanged, so a birthday before 1970
    // is not pulled forward to a later start.
    expect(w.emitted('done')).toEqual([['1931-04-09']])
    w.unmount()
  })
})
