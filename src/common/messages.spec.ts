/*
 * Feeds lists of doubtful shape to `messagesIn`, which leaves out records it cannot show and
 * repairs the rest by turning times into numbers and shortening texts.
 */
import { describe, expect, it } from 'vitest'
import { messagesIn } from './messages'

const good = { id: 3, happen: 1705300000, detail: { type: 'warn', title: 'Out of bed', body: 'for 20 min' } }

describe('reading a list of messages from outside', () => {
  it.each([
    ['not a list', { list: [] }, []],
    ['entries without an id, a time or a detail', [good, { ...good, id: null }, { ...good, id: '' }, { ...good, happen: 'soon' }, { ...good, detail: 'x' }, null, 'x'], [3]],
    ['a time sent as a text', [{ ...good, happen: '1705300000' }], [3]],
  ])('%s keeps only what can be shown', (_name, value, ids) => {
    const read = messagesIn(value)
    expect(read.map((m) => m.id)).toEqual(ids)
    // A time sent as a text passes the filter, so its conversion is checked separately.
    for (const m of read) expect(typeof m.happen).toBe('number')
  })

  it('clamps a runaway title and body, and keeps markup as plain text', () => {
    const script = '<img src=x onerror="alert(1)">'
    // The markup is 30 characters long, so it survives whole at the front of the shortened title.
    const [m] = messagesIn([{ ...good, detail: { ...good.detail, title: script + 'T'.repeat(2_000_000), body: 'B'.repeat(2_000_000) } }])
    expect(m.detail.title!.length).toBeLessThanOrEqual(80)
    expect(m.detail.title!.startsWith(script)).toBe(true)
    expect(m.detail.title!.endsWith('…')).toBe(true)
    expect(m.detail.body!.length).toBeLessThanOrEqual(2000)
  })
})
