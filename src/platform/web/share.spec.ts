// Sharing a picture from a browser: through the Web Share API when it can take files, a clear
// failure when it cannot, and a closed share sheet reported as a cancel.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webImageShare } from './services'

/**
 * A data URL rather than a file path: its declared type, image/png, is the one the first test
 * expects on the shared file.
 */
const picture = 'data:image/png;base64,iVBORw0KGgo='

/**
 * By default canShare accepts just data that carries a files array, so the support check passes if
 * it asks about files. A test can replace it to model a browser that has share but refuses files.
 */
function browserShares(share: (data: ShareData) => Promise<void>, canShare = (d: ShareData) => Array.isArray(d.files)) {
  vi.stubGlobal('navigator', { ...navigator, share, canShare })
}

// Puts the real navigator back, so one test's share functions do not leak into the next.
afterEach(() => vi.unstubAllGlobals())

describe('web picture share', () => {
  it('hands the picture to the share sheet as a named PNG file', async () => {
    const seen: ShareData[] = []
    browserShares(async (data) => {
      seen.push(data)
    })
    expect(webImageShare.canShareImage()).toBe(true)
    await webImageShare.shareImage({ filePath: picture, fileName: 'report.png', title: 'Sleep Reports' })
    expect(seen).toHaveLength(1)
    expect(seen[0].title).toBe('Sleep Reports')
    expect(seen[0].files?.map((f) => [f.name, f.type])).toEqual([['report.png', 'image/png']])
  })

  it('refuses where the browser cannot share files', async () => {
    browserShares(async () => {}, () => false)
    expect(webImageShare.canShareImage()).toBe(false)
    await expect(webImageShare.shareImage({ filePath: picture })).rejects.toEqual({ errMsg: 'share:fail this browser cannot share pictures' })
    // The second way to lack support: both functions are missing, instead of canShare answering
    // false.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    expect(webImageShare.canShareImage()).toBe(false)
  })

  it('reports a closed share sheet as a cancel', async () => {
    browserShares(async () => {
      // AbortError is how the Web Share API rejects when the sheet is closed; the expected errMsg
      // is fixed and does not repeat this message.
      throw new DOMException('Share canceled', 'AbortError')
    })
    await expect(webImageShare.shareImage({ filePath: picture })).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})
