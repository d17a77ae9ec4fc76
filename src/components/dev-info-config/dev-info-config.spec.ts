/*
 * Covers the person's details form from the bottom up: change detection, conversion between
 * service and form values, then loading, editing and saving. The conversion tests call plain
 * functions, while the form tests need a fake platform, a reset app and a new store. Saving goes
 * to a stub that records each body and returns whatever the current test chose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { resetApp } from '@/app'
import type { Answer } from '@/common/service'
import { ChangeObserver } from './change-observer'
import { gramsToKg, kgToGrams, readDevice, setInfoBody, useDevInfo } from './use-dev-info'

describe('ChangeObserver', () => {
  // The snapshot is taken with height at 171, so the string '171' and a new array with the same
  // items count as unchanged. Setting name to undefined compares as the text 'undefined' against
  // 'x', which is a change.
  it('sees no change before its first snapshot, then compares text forms field by field', () => {
    const src: Record<string, unknown> = { height: 170, tags: ['a', 'b'], name: 'x' }
    const o = new ChangeObserver().setSrc(src).add('height', 'tags', 'name')
    src.height = 171
    expect(o.isChange()).toBe(false)
    o.snapshot()
    src.height = '171'
    src.tags = ['a', 'b']
    expect(o.isChange()).toBe(false)
    src.name = undefined
    expect(o.isChange('name')).toBe(true)
    expect(o.isChange('height')).toBe(false)
    expect(o.isChange()).toBe(true)
    src.name = 'x'
    // This moves the stored text, not the source: height still reads '171' and now differs from
    // '170'.
    o.set('height', '170')
    expect(o.isChange('height')).toBe(true)
  })
})

describe('the person\'s details', () => {
  // The last row shows the loss in precision: 65550 g is shown as 65.5 kg, so sending it back
  // gives 65500 and drops 50 g.
  it.each([
    [65500, 65.5, 65500],
    [65000, 65, 65000],
    [72000, 72, 72000],
    [65550, 65.5, 65500],
  ])('shows %i g as %s kg and sends it back as %i g', (grams, kg, back) => {
    expect(gramsToKg(grams)).toBe(kg)
    expect(kgToGrams(kg)).toBe(back)
  })

  // Tenths have no exact binary form, so 65.1 * 1000 comes out just under 65100. The loop tries
  // each tenth from 6.0 to 120.9.
  it('sends whole grams for picker values that are not whole when multiplied by 1000', () => {
    for (let k = 6; k <= 120; k++) for (let t = 0; t < 10; t++) expect(Number.isInteger(kgToGrams(k + t / 10))).toBe(true)
    expect(kgToGrams(65.1)).toBe(65100)
  })

  // In the second row sex 5 reads as gender 2, zero measures become empty fields and a missing
  // isOwner still allows editing. In the third, sex 0 means no gender is chosen, and only an
  // explicit false blocks editing.
  it.each([
    [{ binderId: 1, name: 'A', sex: 1, height: 170, weight: 72000, birthday: '1950-02-03', isOwner: true }, { genderId: 1, height: 170, weight: 72, birthday: '1950-02-03', editable: true }],
    [{ binderId: 1, name: 'A', sex: 5, height: 0, weight: 0 }, { genderId: 2, height: '', weight: '', birthday: '', editable: true }],
    [{ binderId: 1, name: 'A', sex: 0, isOwner: false }, { genderId: '', editable: false }],
  ])('reads %j', (device, expected) => {
    expect(readDevice(device)).toMatchObject(expected)
  })

  // Empty strings are left out of the body, the name is trimmed and 65.5 kg goes out as 65500 g.
  it('sends only the fields that are set', () => {
    expect(setInfoBody(3, { deviceName: ' Bed ', birthday: '', genderId: '', height: '', weight: 65.5 })).toEqual({ binderId: 3, name: 'Bed', weight: 65500 })
  })
})

describe('useDevInfo', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform({ systemInfo: { language: 'en-US' } })
    resetApp()
    setActivePinia(createPinia())
  })

  /** The bodies the fake devices module was asked to save, and its next answer. */
  let sent: Array<Record<string, unknown>>
  // Called anew at each save, so a test can replace it after the form has been built.
  let answer: () => Promise<Answer>
  beforeEach(() => {
    sent = []
    answer = async () => ({ message: 'saved', data: null })
  })

  // Builds a form around the stub; saved gains one entry for each onSaved call, so an empty list
  // proves the callback never ran.
  const form = (configurableFirst = false) => {
    const saved: number[] = []
    const devices = {
      setInfo: (_binderId: unknown, fields: Record<string, unknown>) => {
        sent.push(fields)
        return answer()
      },
    }
    const f = useDevInfo({ alert: () => false, configurableFirst: () => configurableFirst, onSaved: () => saved.push(1), devices })
    return { f, saved }
  }

  // The configurableFirst getter keeps returning true, yet Save is disabled afterwards, so the
  // successful save itself must end the allowance.
  it('allows the first save of a new binding without an edit', async () => {
    const { f, saved } = form(true)
    f.load({ binderId: 9, name: 'Bedroom' })
    expect(f.configChange.value).toBe(true)
    await f.save()
    expect(sent).toEqual([{ binderId: 9, name: 'Bedroom' }])
    expect(saved).toEqual([1])
    expect(f.configChange.value).toBe(false)
  })

  // Going from 170 to 171 and back matches the snapshot again. The blank name does count as an
  // edit, so it is the name check that stops the save.
  it('disables Save again when an edit is undone, and refuses an empty name without sending', async () => {
    const { f } = form()
    f.load({ binderId: 9, name: 'Bedroom', height: 170 })
    expect(f.configChange.value).toBe(false)
    f.edit('height', 171)
    expect(f.configChange.value).toBe(true)
    f.edit('height', 170)
    expect(f.configChange.value).toBe(false)
    f.edit('deviceName', '  ')
    await f.save()
    expect(sent).toEqual([])
    expect(p.feedback.toasts.at(-1)?.title).toBe('Please enter a device name.')
  })

  // The rejection carries statusCode 200, so the form must go by the rejection and not by the
  // status. The weight stays at 65.5 and Save stays enabled for another try.
  it('keeps the edited values and shows the service\'s message when the save fails', async () => {
    const { f, saved } = form()
    f.load({ binderId: 9, name: 'Bedroom' })
    f.edit('weight', 65.5)
    answer = () => Promise.reject({ statusCode: 200, message: 'No access to this monitor' })
    await f.save()
    expect(sent.at(-1)).toMatchObject({ weight: 65500 })
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: 'Failed', content: 'No access to this monitor' })
    expect(f.form.weight).toBe(65.5)
    expect(f.configChange.value).toBe(true)
    expect(saved).toEqual([])
  })

  // Even with the first-save allowance on, isOwner false wins and nothing is sent.
  it('lets a follower edit nothing', async () => {
    const { f } = form(true)
    f.load({ binderId: 9, name: 'Grandma', isOwner: false })
    await f.save()
    expect(f.editable.value).toBe(false)
    expect(sent).toEqual([])
  })
})
