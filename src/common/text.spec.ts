/*
 * Checks the text module in two ways: its functions by example, and the table itself by rules that
 * walk through every entry in both languages. The rules work on flat lists of path and text made
 * by `textsOf`, so a failure names the entry at fault, and a new entry is covered without a new
 * test. Exceptions to a rule are listed by path in sets beside it; an entry that breaks a rule on
 * purpose has to be added there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fake-platform'
import { TEXT_KEYS, acceptLanguage, chooseLanguage, detectLanguage, fillText, getText, hoursMinutes, textFor, withUnit } from './text'

describe('language rule', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-Hant-TW', 'zh_CN'],
    ['zh_TW', 'zh_CN'],
    ['zh-HK', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
    ['zhx-CN', 'en'],
    ['ZH-CN', 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (tag, language) => {
    // "zhx-CN" and "ZH-CN" give English because the part before the first separator must equal
    // "zh" exactly, in lower case.
    expect(chooseLanguage(tag)).toBe(language)
  })

  it.each([
    [{ systemInfo: { language: 'zh-Hant-TW' } }, 'zh_CN'],
    [{ systemInfo: { language: 'en-GB' } }, 'en'],
    [{ systemInfoFails: true }, 'zh_CN'],
  ])('reads the phone: %j gives %s', (options, language) => {
    installFakePlatform(options)
    // A phone that cannot be read gives Chinese, whereas a readable phone with an unknown language
    // gives English.
    expect(detectLanguage()).toBe(language)
  })

  it.each([
    ['zh_CN', 'zh-CN'],
    ['en', 'en'],
  ] as const)('sends %s as Accept-Language %s', (language, header) => {
    expect(acceptLanguage(language)).toBe(header)
  })
})

describe('text table', () => {
  beforeEach(() => {
    installFakePlatform()
  })

  it('holds its keys once each in table order, from APP_NAME to EOF', () => {
    // A set drops repeats, so equal sizes mean that no key occurs twice.
    expect(new Set(TEXT_KEYS).size).toBe(TEXT_KEYS.length)
    expect(TEXT_KEYS.slice(0, 4)).toEqual(['APP_NAME', 'LIVE', 'SLEEP_REPORT', 'SETTING'])
    expect(TEXT_KEYS[TEXT_KEYS.length - 1]).toBe('EOF')
    expect(TEXT_KEYS.indexOf('password_input')).toBe(TEXT_KEYS.indexOf('code') + 1)
    // The comparison includes order: resolving must keep the keys in table order.
    expect(Object.keys(getText('en'))).toEqual(TEXT_KEYS)
  })

  it('gives both languages the same shape under every key', () => {
    const zh = getText('zh_CN') as Record<string, unknown>
    const en = getText('en') as Record<string, unknown>
    for (const key of TEXT_KEYS) {
      const a = zh[key]
      const b = en[key]
      // `typeof` says "object" for a list and a record alike, so lists need this check of their
      // own.
      expect(Array.isArray(a), key).toBe(Array.isArray(b))
      expect(typeof a, key).toBe(typeof b)
      // For a list the keys are its indexes, so this compares lengths too; for a record it
      // compares names and their order.
      if (a && typeof a === 'object') expect(Object.keys(a as object), key).toEqual(Object.keys(b as object))
    }
    expect(Object.keys(zh.me as object)).toHaveLength(24)
    expect(Object.keys(zh.agree as object)).toHaveLength(7)
    expect(zh.calendarHead).toHaveLength(7)
    expect(zh.shareTip).toHaveLength(4)
  })

  it.each([
    ['zh_CN', 'APP_NAME', '眠栖'],
    ['en', 'APP_NAME', 'Sombriq'],
    ['zh_CN', 'CONFIRM', '确定'],
    ['en', 'CONFIRM', 'OK'],
    ['en', 'netwrokError', 'Network error. Please check your connection.'],
    ['zh_CN', 'serverError', '出错了，请稍后重试'],
    ['en', 'notLogin', 'Please sign in first.'],
    ['en', 'timeFormat', 'MM/dd, h:mm a'],
    ['zh_CN', 'timeFormat', 'M月d日，Ah:mm'],
    ['en', 'SUBSCIRBE_ONCE', 'Subscribe once'],
    ['en', 'EXECLLENT', 'Excellent'],
    ['zh_CN', 'LOADING', '请稍候...'],
    ['zh_CN', 'LIVE', '实时监测'],
    ['en', 'EOF', ''],
    ['zh_CN', 'EOF', ''],
  ] as const)('%s %s is %j', (language, key, text) => {
    expect(getText(language)[key]).toBe(text)
  })

  it('keeps the structured entries as they stand', () => {
    const en = getText('en')
    const zh = getText('zh_CN')
    expect(en.deviceConfigStatus[111]).toBe('Setting the alert level')
    expect(zh.deviceConfigStatus[111]).toBe('设置告警级别')
    expect(Object.keys(en.deviceConfigStatus)).toEqual(Object.keys(zh.deviceConfigStatus))
    expect(zh.DEVICE_SEARCH_ST).toEqual({ 0: '初始化...', 1: '正在搜索...', 2: '重新搜索' })
    expect(en.calendarHead).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S'])
    expect(zh.shareTip[1]).toBe('分享设备给别人之后\n还需在设备管理处同意申请,对方才能看见你的设备信息')
    expect(en.agree.tip.split('\n')).toHaveLength(2)
    expect(zh.me.hidden).toBe('保密')
    expect(zh.SLEEP_INTRO).toContain('眠栖')
    expect(en.SLEEP_INTRO).toContain('Sombriq')
  })

  it('falls back to English for a language the table does not hold', () => {
    const fr = getText('fr') as Record<string, unknown>
    const en = getText('en') as Record<string, unknown>
    expect(fr).toEqual(en)
  })

  it('defaults to Chinese and builds a new record on every call', () => {
    expect(getText().APP_NAME).toBe('眠栖')
    // `toBe` compares identity: `getText` builds a record each time, while `textFor` hands out the
    // same one.
    expect(getText('en')).not.toBe(getText('en'))
    expect(textFor('en')).toBe(textFor('en'))
  })

  it('cannot be changed through a resolved record', () => {
    const zh = getText('zh_CN') as unknown as Record<string, unknown>
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      zh.APP_NAME = 'x'
    }).toThrow()
    expect(getText('zh_CN').APP_NAME).toBe('眠栖')
  })

  it('fills the first occurrence of each placeholder and keeps the line break', () => {
    const text = getText('en').latestHRDesc
    expect(fillText(text, { hr: 62, time: '05/03, 3:07 pm' })).toBe('Heart rate: 62 bpm\nMeasured: 05/03, 3:07 pm')
    // In a plain replacement string "$&" would stand for the matched text and give "{a}{a}"; it
    // has to come out literally, and the second "{a}" has to stay.
    expect(fillText('{a}{a}', { a: '$&' })).toBe('$&{a}')
  })
})

/** Every text of an entry with where it sits ("me.hidden", "shareTip.2"), for one language. */
function textsOf(language: 'zh_CN' | 'en'): Array<[string, string]> {
  const table = getText(language) as Record<string, unknown>
  const out: Array<[string, string]> = []
  // Goes down through lists and records alike, since `Object.entries` gives a list's indexes as
  // keys; a value that is neither text nor object is passed over.
  const walk = (where: string, value: unknown) => {
    if (typeof value === 'string') out.push([where, value])
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(`${where}.${k}`, v)
  }
  for (const key of TEXT_KEYS) walk(key, table[key])
  return out
}

describe('what a reader of the text table relies on', () => {
  const en = textsOf('en')
  // A map, so that an English entry finds its Chinese counterpart by path.
  const zh = new Map(textsOf('zh_CN'))
  // Units and the tails that follow another text read in lower case; joiners carry their blanks.
  const LOWER = new Set(['DAY_SH', 'HOUR_SH', 'MINUTE_SH', 'TIMES', 'DAY', 'TIME_ONE', 'DAY_ONE', 'BPM', 'RPM', 'COMPARE_FROM_LAST_WEEK', 'onlineLastingTime', 'deadTimeWarning', 'agree.and', 'COLON', 'COMMA'])
  const JOINERS = new Set(['agree.and', 'COLON', 'COMMA'])

  it('English holds no Chinese and no full-width punctuation (the Chinese entry of 111 included)', () => {
    // The ranges cover Chinese punctuation, Chinese characters and full-width forms; signs such as
    // "⊕" and "↻" lie outside them and pass.
    const bad = en.filter(([, text]) => /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(text))
    expect(bad).toEqual([])
  })

  it('every placeholder of a text is in the other language too, so filling one never leaves braces shown', () => {
    // Sorted, because the two languages may name the same placeholders in a different order.
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
    // A path missing from the Chinese map counts as a text without placeholders, so it shows up
    // here if the English one has any.
    const differ = en.filter(([where, text]) => names(text).join() !== names(zh.get(where) ?? '').join())
    expect(differ).toEqual([])
  })

  it('English texts start with a capital and carry no stray blanks, apart from units, tails and joiners', () => {
    const lower = en.filter(([where, text]) => text !== '' && /^[a-z]/.test(text) && !LOWER.has(where))
    const blanks = en.filter(([where, text]) => text !== text.trim() && !JOINERS.has(where))
    expect({ lower, blanks }).toEqual({ lower: [], blanks: [] })
  })

  it('Chinese labels end in the full-width colon, apart from the two texts kept as the system words them', () => {
    // "截止时间:" and "检测时间: {time}" stand as the system has always written them.
    const KEPT = new Set(['expire', 'latestHRDesc'])
    // Looks for an ASCII colon after a Chinese character or a closing bracket, with or without
    // blanks between, anywhere in the text.
    const ascii = [...zh].filter(([where, text]) => /[\u3400-\u9fff）)]\s*:/.test(text) && !KEPT.has(where))
    expect(ascii).toEqual([])
    expect(getText('zh_CN').COLON).toBe('：')
  })

  it('the date pattern of each language reads as that language punctuates', () => {
    expect(getText('en').timeFormat).toBe('MM/dd, h:mm a')
    expect(getText('zh_CN').timeFormat).toBe('M月d日，Ah:mm')
  })
})

describe('counts and durations', () => {
  const en = getText('en')
  const zh = getText('zh_CN')
  it.each([
    [1, en.TIMES, en.TIME_ONE, '1 time'],
    [0, en.TIMES, en.TIME_ONE, '0 times'],
    [3, en.TIMES, en.TIME_ONE, '3 times'],
    ['1', en.DAY, en.DAY_ONE, '1 day'],
    [14, en.DAY, en.DAY_ONE, '14 days'],
    ['--', en.DAY, en.DAY_ONE, '-- days'],
    [1, zh.TIMES, zh.TIME_ONE, '1次'],
    [14, zh.DAY, zh.DAY_ONE, '14天'],
  ])('%j with %j / %j reads %j', (count, many, one, expected) => {
    // "1" as text takes the singular like the number 1; "--" is not a number and takes the plural.
    expect(withUnit(count, many, one)).toBe(expected)
  })

  it.each([
    [en, 7, 5, '7 hr 5 min'],
    [zh, 7, 5, '7小时5分钟'],
    [en, 0, 0, '0 hr 0 min'],
  ])('hours and minutes %#', (text, h, m, expected) => {
    expect(hoursMinutes(h, m, text)).toBe(expected)
  })
})
