// The first-launch privacy prompt is package data for the native shells; these checks keep its
// promises complete when someone edits the text.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const prompt = JSON.parse(readFileSync('native/privacy/androidPrivacy.json', 'utf8')) as Record<string, string>
const message = prompt.message

describe('first-launch privacy prompt', () => {
  it('uses the template style, version 1, with the app\'s title', () => {
    expect(prompt).toMatchObject({ version: '1', prompt: 'template', title: '感谢您使用眠栖！' })
  })

  it.each([
    ['{{AGREEMENT_URL}}', 2],
    ['{{PRIVACY_URL}}', 2],
  ])('links %s twice', (url, times) => {
    // Splitting gives one piece more than there are links, so two links make three pieces.
    expect(message.split(`href="${url}"`)).toHaveLength(times + 1)
  })

  it('explains the four points in order', () => {
    const at = ['1. ', '2. ', '3. ', '4. '].map((n) => message.indexOf(n))
    // A missing number gives -1, which fails here; without this check, four times -1 would pass
    // the order test below.
    expect(at.every((i) => i > 0)).toBe(true)
    // Sorting a copy matters because sort works in place and would otherwise compare the array
    // with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it.each(['账号注册', '位置', '蓝牙', '设备信息', '设备唯一标识', '存储', '上传头像', '随时开启或关闭', '查询和更正', '推送设置', '第三方', '联系方式'])(
    'speaks of %s',
    (words) => {
      expect(message).toContain(words)
    },
  )

  it('sets a few words in black and breaks its lines', () => {
    expect(message).toContain('<span style="color:#000000">')
    // Five pieces mean at least four line breaks.
    expect(message.split('<br/>').length).toBeGreaterThanOrEqual(5)
  })

  it('asks for the button the platform labels as agreeing', () => {
    // The quotes are the curly Chinese ones, so the message must name the button exactly as
    // buttonAccept spells it, inside that pair.
    expect(message).toContain(`“${prompt.buttonAccept}”`)
  })
})
