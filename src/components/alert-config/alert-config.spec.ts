import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import type { Answer } from '@/common/service'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { readSetting, useAlertConfig, warnSettingBody } from './use-alert-config'

describe('alert setting', () => {
  // A missing setting reads as the standard level, while an unknown level such as 7 falls back to
  // mute. Item flags count only at level 3, so `sleep_start_gt: 1` beside `standard: 2` gives no
  // customs.
  it.each([
    [{ standard: 1 }, { alertVal: '0', level: 1, customs: [] }],
    [undefined, { alertVal: '1', level: 2, customs: [] }],
    [{ standard: 7 }, { alertVal: '0', level: 1, customs: [] }],
    [{ standard: 3, sleep_start_gt: 1, heart_rate_not_between: 1, leave_bed_gt: 0 }, { alertVal: '2', level: 3, customs: ['sleep_start_gt', 'heart_rate_not_between'] }],
    [{ standard: 2, sleep_start_gt: 1 }, { alertVal: '1', level: 2, customs: [] }],
  ])('reads %j', (warn_setting, expected) => {
    expect(readSetting({ binderId: 1, warn_setting })).toEqual(expected)
  })

  it('sends every item field only with the custom level', () => {
    expect(warnSettingBody(4, { alertVal: '0', level: 1, customs: [] })).toEqual({ binderId: 4, standard: 1 })
    expect(warnSettingBody(4, { alertVal: '2', level: 3, customs: ['sleep_start_gt'] })).toEqual({
      binderId: 4, standard: 3, online_status_change: 0, leave_bed_gt: 0, evaluation_lt: 0, sleep_start_gt: 1, sleep_len_lt: 0,
      respiratory_rate_not_between: 0, heart_rate_not_between: 0,
    })
  })
})

describe('useAlertConfig', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform({ systemInfo: { language: 'en-US' } })
    resetApp()
    setConfigLanguage('en')
    setActivePinia(createPinia())
  })
  // Shared by the tests of this block and not reset in `beforeEach`, so a test that compares it
  // must empty it first.
  const events: string[] = []
  /** The settings the fake devices module was asked to save, and its next answer. */
  let sent: Array<Record<string, unknown>> = []
  // Looked up at each save, so a test can reassign it after `make()` to choose how the next save
  // ends.
  let answer: () => Promise<Answer> = async () => ({ message: 'Saved', data: null })
  const devices = {
    setWarnSetting: (_binderId: unknown, setting: Record<string, unknown>) => {
      sent.push(setting)
      return answer()
    },
  }
  const make = () => useAlertConfig({ alert: () => true, onSaved: () => events.push('saved'), onSaveFail: () => events.push('savefail'), devices })

  it('enables Save only while the choice differs from the stored one', () => {
    const f = make()
    f.load({ binderId: 1, warn_setting: { standard: 3, sleep_start_gt: 1 } })
    expect(f.configChange.value).toBe(false)
    f.pickLevel(1)
    expect(f.configChange.value).toBe(true)
    f.pickLevel(2)
    // Adding the heart rate item is a real change. The fields are passed out of list order on
    // purpose, as `setCustoms` puts them back in the order of `ALERT_ITEMS`; dropping the extra
    // item then equals the stored choice again.
    f.setCustoms(['heart_rate_not_between', 'sleep_start_gt'])
    expect(f.configChange.value).toBe(true)
    f.setCustoms(['sleep_start_gt'])
    expect(f.configChange.value).toBe(false)
  })

  it('saves Standard → Custom with one item, shows the reply, and emits saved; a failure emits savefail', async () => {
    events.length = 0
    const f = make()
    // Without a `warn_setting` the form loads as standard, so picking the custom level is a change
    // and `save` does not return early.
    f.load({ binderId: 5 })
    f.pickLevel(2)
    f.setCustoms(['sleep_start_gt'])
    sent = []
    answer = async () => ({ message: 'Saved', data: null })
    await f.save()
    expect(sent).toEqual([expect.objectContaining({ binderId: 5, standard: 3, sleep_start_gt: 1, leave_bed_gt: 0 })])
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: 'Success', content: 'Saved', showCancel: false })
    // A new choice is needed here, because `save` sends nothing while `configChange` is false.
    f.pickLevel(0)
    answer = () => Promise.reject({ statusCode: 0, message: 'Network error. Please check your connection.' })
    await f.save()
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: 'Failed', content: 'Network error. Please check your connection.' })
    // The failed save leaves the picked level in the form, so the user's choice is not lost.
    expect(f.state.level).toBe(1)
    expect(events).toEqual(['saved', 'savefail'])
  })
})
