/*
 * Exercises the shared helpers of ./util against a fake platform, so clock, navigation and system
 * information are under test control. A fresh fake is installed before each test and the cached
 * system information is dropped, because that cache lives in the util module and would otherwise
 * carry values from one test to the next. Tables of inputs and expected outputs pin down the pure
 * helpers. The stateful ones are driven step by step, by advancing the fake clock or settling a
 * promise by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import {
  ab2hexArr,
  buildBleData,
  clampText,
  formatDate,
  makeAsync,
  navigateToAppAuthSetting,
  PASSWORD_ALPHABET,
  randomPassword,
  resetSystemInfo,
  s2hm,
  singleAction,
  sleep,
  systemInfo,
  throttle,
  ui,
} from './util'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
  resetSystemInfo()
})

describe('formatDate', () => {
  // Built from local date parts, so the expected texts hold in whatever time zone the tests run.
  // The three May 3 values cover afternoon, the noon hour and the hour after midnight, where
  // 12-hour output differs most.
  const may3 = new Date(2024, 4, 3, 15, 7, 9)
  const noon = new Date(2024, 4, 3, 12, 30, 0)
  const midnight = new Date(2024, 4, 3, 0, 5, 0)
  const jan5 = new Date(2021, 0, 5, 9, 4, 3)
  const wednesday = new Date(2024, 4, 1, 8, 0, 0)

  // The hour follows the pattern: with A or a it is 12-hour (15:07 gives 3:07, 0:05 gives 12:05),
  // without them 24-hour. Padding follows the letter count, so MMM gives 001. A token is replaced
  // at its first occurrence, which leaves the second MM in 'MM-dd MM' as it is. An unsupported
  // language such as fr falls back to the English weekday, and an unparsable date gives an empty
  // string.
  it.each<[Date | number | string, string | undefined, string | undefined, string]>([
    [jan5, undefined, undefined, '2021-01-05'],
    [jan5, 'yyyy/MM/dd', undefined, '2021/01/05'],
    [jan5, 'yyyy/MM/dd hh:mm:ss', undefined, '2021/01/05 09:04:03'],
    [jan5, 'yy.M.d h:m:s', undefined, '21.1.5 9:4:3'],
    [jan5, 'yyyy-MM', undefined, '2021-01'],
    [jan5, 'MMM', undefined, '001'],
    [jan5, 'M月d日，Ah:mm', undefined, '1月5日，上午9:04'],
    [may3, 'M月d日，Ah:mm', 'zh_CN', '5月3日，下午3:07'],
    [may3, 'MM/dd，h:mm a', 'en', '05/03，3:07 pm'],
    [may3, 'hh:mm:ss', undefined, '15:07:09'],
    [noon, 'hh:mm', undefined, '12:30'],
    [noon, 'M月d日，Ah:mm', undefined, '5月3日，中午12:30'],
    [noon, 'MM/dd, h:mm a', 'en', '05/03, 12:30 pm'],
    [midnight, 'h:mm a', 'en', '12:05 am'],
    [midnight, 'Ah:mm', undefined, '上午12:05'],
    [wednesday, 'ww', 'en', 'WED'],
    [wednesday, 'ww', 'fr', 'WED'],
    [wednesday, 'w', 'zh_CN', '周三'],
    [wednesday, 'MM-dd MM', undefined, '05-01 MM'],
    [jan5.getTime(), 'yyyy/MM/dd', undefined, '2021/01/05'],
    ['2021/01/05 09:04:03', 'hh:mm', undefined, '09:04'],
    ['not a date', undefined, undefined, ''],
  ])('%j with %j in %j gives %j', (date, pattern, language, expected) => {
    expect(formatDate(date, pattern, language)).toBe(expected)
  })

  it('pads a short year to four digits before cutting', () => {
    const d = new Date(2024, 0, 1)
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 7 has to be set
    // afterwards.
    d.setFullYear(7)
    expect(formatDate(d, 'yyyy')).toBe('0007')
    expect(formatDate(d, 'yy')).toBe('07')
  })
})

describe('singleAction', () => {
  it('runs once for callers that overlap, settles all with one outcome, and runs again afterwards', async () => {
    let runs = 0
    let finish!: (v: string) => void
    const fetch = singleAction((arg: string) => {
      runs++
      // Exposes the resolver so the test decides when the operation ends. The argument is baked
      // into the result to show whose call actually ran.
      return new Promise<string>((resolve) => (finish = (v) => resolve(`${arg}:${v}`)))
    })
    const order: string[] = []
    const calls = ['a', 'b', 'c'].map((arg, i) => fetch(arg).then((v) => (order.push(`${i}`), v)))
    // Works only because the first call starts the operation synchronously; otherwise finish would
    // still be unassigned here.
    finish('done')
    // The arguments 'b' and 'c' are ignored: overlapping callers join the run started with 'a'.
    expect(await Promise.all(calls)).toEqual(['a:done', 'a:done', 'a:done'])
    expect(order).toEqual(['0', '1', '2'])
    expect(runs).toBe(1)
    // The earlier run has settled by now, so this starts a new one with its own argument and
    // reassigns finish.
    const fourth = fetch('d')
    finish('again')
    expect(await fourth).toBe('d:again')
    expect(runs).toBe(2)
  })

  it('hands a failure to every waiting caller and then lets the next call try again', async () => {
    let runs = 0
    const op = singleAction(async () => {
      runs++
      if (runs === 1) throw { message: 'nope' }
      return 'ok'
    })
    const results = await Promise.allSettled([op(), op()])
    expect(results).toEqual([
      { status: 'rejected', reason: { message: 'nope' } },
      { status: 'rejected', reason: { message: 'nope' } },
    ])
    await expect(op()).resolves.toBe('ok')
  })

  it('turns an operation that throws at once into a failure', async () => {
    const op = singleAction(() => {
      throw new Error('sync')
    })
    // The error must arrive as a rejected promise. If op() threw directly, the exception would
    // escape before expect could look at it.
    await expect(op()).rejects.toThrow('sync')
    await expect(op()).rejects.toThrow('sync')
  })
})

describe('makeAsync', () => {
  type Opts = { key: string; success?: (v: string) => void; fail?: (e: unknown) => void }

  it.each([
    ['success', (o: Opts) => o.success?.(`got ${o.key}`), { ok: true, value: 'got k' }],
    ['fail', (o: Opts) => o.fail?.({ errMsg: 'x' }), { ok: false, value: { errMsg: 'x' } }],
    ['throw', () => {
      throw new Error('bad')
    }, { ok: false, value: new Error('bad') }],
    ['promise', (o: Opts) => Promise.resolve(`p ${o.key}`), { ok: true, value: 'p k' }],
  ])('settles with what the %s path gives', async (_name, op, expected) => {
    const run = makeAsync<Opts, string>(op)
    // Both outcomes become plain data, so one table can cover success and failure, and a rejection
    // cannot pass for a resolved value.
    const result = await run({ key: 'k' }).then(
      (value) => ({ ok: true, value }),
      (value) => ({ ok: false, value }),
    )
    expect(result).toEqual(expected)
  })

  it('calls the operation on the given receiver', async () => {
    const store = {
      prefix: '>',
      read(this: { prefix: string }, o: Opts) {
        o.success?.(this.prefix + o.key)
      },
    }
    // store.read is passed detached, so without the second argument this.prefix would have no
    // object to read from.
    await expect(makeAsync<Opts, string>(store.read, store)({ key: 'a' })).resolves.toBe('>a')
  })
})

describe('sleep and throttle', () => {
  it('sleeps on the platform clock', async () => {
    let done = false
    void sleep(1000).then(() => (done = true))
    await p.clock.advanceAsync(999)
    expect(done).toBe(false)
    await p.clock.advanceAsync(1)
    expect(done).toBe(true)
  })

  it('runs the first call of a burst at once and at most one per wait', () => {
    const runs: number[] = []
    // Timeline with a wait of 400: call 1 runs at 0, calls 2 to 5 at 50 to 200 are dropped and
    // return undefined, call 6 runs at 400, call 7 at 500 is dropped. Dropped calls neither extend
    // the wait nor get replayed later, or 6 would be missing or 5 would appear.
    const step = throttle((n: number) => {
      runs.push(n)
      return n
    }, 400)
    expect(step(1)).toBe(1)
    for (let i = 2; i <= 5; i++) {
      p.clock.advance(50)
      expect(step(i)).toBeUndefined()
    }
    p.clock.advance(200)
    step(6)
    p.clock.advance(100)
    step(7)
    expect(runs).toEqual([1, 6])
  })
})

describe('s2hm', () => {
  // Leftover seconds are discarded and hours do not wrap at 24: 90061 is 25 hours, 1 minute and 1
  // second. NaN counts as zero, and a numeric string is converted.
  it.each([
    [0, [0, 0]],
    [59, [0, 0]],
    [3600, [1, 0]],
    [27000, [7, 30]],
    [90061, [25, 1]],
    [Number.NaN, [0, 0]],
    ['7260' as unknown as number, [2, 1]],
  ])('%j seconds are %j', (seconds, expected) => {
    expect(s2hm(seconds)).toEqual(expected)
  })
})

describe('buildBleData and ab2hexArr', () => {
  const hex = (text: string) => ab2hexArr(buildBleData(text)).join(' ')

  // Text is sent as UTF-8, so one Chinese character takes three bytes. Empty text yields no frame
  // at all, not a bare header.
  it.each([
    ['', ''],
    ['abc', 'a7 11 61 62 63'],
    ['眠', 'a7 11 e7 9c a0'],
    ['%', 'a7 11 25'],
  ])('frames %j as %j', (text, expected) => {
    expect(hex(text)).toBe(expected)
  })

  // Each frame is a two-byte header plus up to 18 bytes of text, so 40 bytes become 40 + 3 × 2 =
  // 46, with headers at offsets 0, 20 and 40. The second header byte holds the frame total in its
  // high half and the frame's number, from 1, in its low half: 0x32 is frame 2 of 3.
  it('cuts 40 bytes into frames of 18, 18 and 4 with their numbers', () => {
    const bytes = new Uint8Array(buildBleData('x'.repeat(40)))
    expect(bytes.length).toBe(46)
    expect([bytes[0], bytes[1]]).toEqual([0xa7, 0x31])
    expect([bytes[20], bytes[21]]).toEqual([0xa7, 0x32])
    expect([bytes[40], bytes[41]]).toEqual([0xa7, 0x33])
    expect(bytes.slice(42)).toEqual(new Uint8Array([0x78, 0x78, 0x78, 0x78]))
  })

  it('keeps only the low 8 bits of the frame number', () => {
    // 288 bytes make 16 frames, a total that no longer fits in four bits: 16 × 16 + 1 = 257, which
    // is stored as 1.
    const bytes = new Uint8Array(buildBleData('y'.repeat(18 * 16)))
    expect(bytes[1]).toBe((16 * 16 + 1) & 0xff)
  })

  it('encodes a lone surrogate instead of failing', () => {
    expect(hex('\ud800')).toBe('a7 11 ef bf bd')
  })

  it('reads a view as well as a buffer', () => {
    // The view covers three of the five bytes in its buffer, so reading the whole buffer instead
    // would add 00 and ff.
    const view = new Uint8Array([0, 1, 15, 16, 255]).subarray(1, 4)
    expect(ab2hexArr(view)).toEqual(['01', '0f', '10'])
  })
})

describe('randomPassword', () => {
  it('has a 57-character alphabet without O, l, o, 0 and 1', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(57)
    expect(new Set(PASSWORD_ALPHABET).size).toBe(57)
    expect(PASSWORD_ALPHABET).not.toMatch(/[Olo01]/)
  })

  // Missing, negative and non-numeric lengths give an empty password instead of an error.
  it.each([
    [16, 16],
    [0, 0],
    [undefined, 0],
    ['8', 8],
    ['x', 0],
    [-3, 0],
    [100_000, 100_000],
  ])('of %j gives %i characters from the alphabet', (length, size) => {
    const pw = randomPassword(length)
    expect(pw).toHaveLength(size)
    expect([...pw].every((c) => PASSWORD_ALPHABET.includes(c))).toBe(true)
  })

  it('draws every character of the alphabet and no favourites', () => {
    const counts = new Map<string, number>()
    // 22,800 draws average 400 per character with a standard deviation of about 20, so the limits
    // below sit at least seven deviations away and chance alone will practically never fail the
    // test.
    for (const c of randomPassword(57 * 400)) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(57)
    const values = [...counts.values()]
    // 400 expected per letter; a biased modulo would push the first letters far above the rest.
    expect(Math.max(...values)).toBeLessThan(560)
    expect(Math.min(...values)).toBeGreaterThan(260)
  })
})

describe('platform conveniences', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s opens the settings page: %s', async (name, opens) => {
    // Replaces the fake from beforeEach, and p must be reassigned so that the calls checked below
    // are those of the new one. The reset makes util read the new platform name.
    p = installFakePlatform({ systemInfo: { platform: name } })
    resetSystemInfo()
    await navigateToAppAuthSetting()
    expect(p.calls.some(([op]) => op === 'system.openAppAuthorizeSetting')).toBe(opens)
  })

  it('switches the pull-down refresh gesture', () => {
    ui.disablePulldownRefresh()
    expect(p.nav.pullDownEnabled).toBe(false)
    ui.enablePulldownRefresh()
    expect(p.nav.pullDownEnabled).toBe(true)
  })

  it('reads the system information once and keeps it', () => {
    // Set after the reset in beforeEach yet still seen, so the information is fetched on first
    // access. The later change to 900 stays invisible until the next reset.
    p.system.info.screenHeight = 700
    expect(systemInfo.screenHeight).toBe(700)
    p.system.info.screenHeight = 900
    expect(systemInfo.screenHeight).toBe(700)
    expect(systemInfo.platform).toBe('android')
  })

  it('still answers when the platform cannot tell', () => {
    p.system.failInfo = true
    expect(systemInfo.platform).toBe('')
    expect(typeof systemInfo.screenHeight).toBe('number')
  })
})

describe('clampText', () => {
  // The limit includes the ellipsis, so 'abcdef' at 5 keeps four letters. Length is counted in
  // whole characters, not UTF-16 units, of which each emoji here takes two. Finite numbers are
  // turned into text; null, NaN and objects become an empty string.
  it.each([
    ['a short name', 'Mum', 5, 'Mum'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    ['a number', 12, 5, '12'],
    ['nothing', null, 5, ''],
    ['a record', { a: 1 }, 5, ''],
    ['not a number', Number.NaN, 5, ''],
    ['emoji are not cut in half', '😀😀😀😀😀😀', 5, '😀😀😀😀…'],
  ])('%s', (_name, value, max, out) => {
    expect(clampText(value, max)).toBe(out)
  })

  it('cuts a 2 MB text to the limit, ellipsis included', () => {
    const out = clampText('W'.repeat(2 * 1024 * 1024), 40)
    expect(out).toHaveLength(40)
    expect(out.endsWith('W…')).toBe(true)
  })
})
