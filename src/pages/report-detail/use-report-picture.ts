// The "report as a picture" action of the night's report: build the blocks from what the screen
// shows, compose the picture, and hand it to the platform to save into the album or to share.
import { ref, type Ref } from 'vue'
import { getApp } from '@/app'
import { hoursMinutes, withUnit } from '@/common/text'
import { navigateToAppAuthSetting } from '@/common/util'
import { rate } from '@/report/values'
import { platform } from '@/platform'
import type { Comparison, NightReport, Sentence } from './night-report'
import { appColorScheme } from '@/platform/color-scheme'
import { composePicture, LIGHT_PICTURE, picturePalette, type PictureBlock } from './report-picture'

/**
 * Some canvas image sources, such as SVG images, have a width that is not a plain number; the
 * intersection admits only those with numeric sizes, which the width check in `reportBlocks`
 * relies on.
 */
type Chart = CanvasImageSource & { width: number; height: number }

export interface PictureSources {
  night: NightReport
  regularity: Sentence[]
  comparison: Comparison | null
  /** The screen's chart canvases by id. */
  chart(id: string): Chart | null
  /** "yyyy-MM-dd" of the night's start, for the header and the file name. */
  day: string
}

/**
 * Lists the picture's content from top to bottom without drawing anything; the order of the array
 * is the order of the sections. Sections with no sentences get a "no data" paragraph, while the
 * comparison is left out altogether when there is none.
 */
export function reportBlocks(s: PictureSources): PictureBlock[] {
  const { text, config } = getApp().globalData
  const en = config.language === 'en'
  const n = s.night
  const hm = (h: number, m: number) => hoursMinutes(h, m, text)
  // Returns a list of one block or none, so callers can spread it. A chart that is missing or has
  // zero width drops out, and the title and text around it stay.
  const chart = (id: string, aspect: number): PictureBlock[] => {
    const source = s.chart(id)
    return source && source.width > 0 ? [{ kind: 'chart', source, aspect }] : []
  }
  const blocks: PictureBlock[] = [
    { kind: 'header', title: `${text.APP_NAME} · ${text.SLEEP_REPORT}`, subtitle: `${s.day}  ${n.startTime}-${n.endTime}` },
    {
      kind: 'figures',
      columns: 2,
      cells: [
        { value: hm(n.totalTimeH, n.totalTimeM), label: text.TIME_IN_BED },
        { value: `${n.score} ${n.grade ? text[n.grade] : '--'}`, label: text.SLEEP_QUALITY },
      ],
    },
    { kind: 'title', text: text.SLEEP_CYCLE },
    ...chart('load-chart', 300 / 700),
    {
      kind: 'legend',
      items: [
        { color: '#2adaf5', text: `${text.DEEP_SLEEP} ${n.deepSleepRatio}%` },
        { color: '#ffaf3e', text: `${text.SHALLOW_SLEEP} ${n.shallowSleepRatio}%` },
        { color: '#ff3249', text: `${text.AWAKE} ${n.awakeRatio}%` },
      ],
    },
    {
      kind: 'figures',
      columns: 2,
      cells: [
        { value: hm(n.deepSleepTimeH, n.deepSleepTimeM), label: text.DEEP_SLEEP },
        { value: hm(n.shallowSleepTimeH, n.shallowSleepTimeM), label: text.SHALLOW_SLEEP },
        { value: hm(n.awakeTimeH, n.awakeTimeM), label: text.AWAKE },
        { value: withUnit(n.turnover, text.TIMES, text.TIME_ONE), label: text.TURN_OVER_TIMES },
      ],
    },
    { kind: 'title', text: text.SLEEP_QUALITY_ANALYSIS },
    ...(n.qualityAnalyse.length ? n.qualityAnalyse.map((v): PictureBlock => ({ kind: 'paragraph', bold: v.title, text: v.content })) : [{ kind: 'paragraph', text: text.NO_DATA } as PictureBlock]),
    { kind: 'title', text: text.SLEEP_REGULARITY, note: text.SLEEP_REGULARITY_NOTE },
    ...(s.regularity.length ? s.regularity.map((r): PictureBlock => ({ kind: 'paragraph', text: r.text })) : [{ kind: 'paragraph', text: text.NO_DATA } as PictureBlock]),
  ]
  const c = s.comparison
  // The comparison is null until the analysis has run, so a picture made before then has no such
  // section, even for a night that will get one.
  if (n.analysePanel && c) {
    blocks.push({ kind: 'title', text: text.COMPARE_WITH_OTHERS, note: text.SIMILAR_AGE_USER })
    // Each row holds the chart's id, the percentage, and the words before and after it. With 62,
    // the first English row reads "You go to bed earlier than 62% of people". Chinese puts the
    // comparison after the number, hence two word slots rather than one.
    const lines: Array<[string, number, string, string]> = en
      ? [
          ['bedtime-distribution', c.sleep_begin_per_lt, 'You go to bed earlier than', 'of people'],
          ['sleep-distribution', c.sleep_len_per_gt, 'You sleep longer than', 'of people'],
          ['deep-sleep-distribution', c.sleep_deep_per_gt, 'You sleep deeply for longer than', 'of people'],
        ]
      : [
          ['bedtime-distribution', c.sleep_begin_per_lt, '你比', '的人睡得早'],
          ['sleep-distribution', c.sleep_len_per_gt, '你比', '的人睡眠时间长'],
          ['deep-sleep-distribution', c.sleep_deep_per_gt, '你比', '的人深睡长'],
        ]
    for (const [id, pct, before, after] of lines) blocks.push({ kind: 'paragraph', text: `${before} ${pct}% ${after}` }, ...chart(id, 240 / 700))
  }
  // Trailing white space is cut so that the number follows the colon directly: ": " becomes ":".
  const colon = text.COLON.trimEnd()
  const figures = (low: number, avg: number, high: number) => `${text.LOWEST}${colon}${rate(low)}   ${text.AVERAGE}${colon}${rate(avg)}   ${text.HIGHEST}${colon}${rate(high)}`
  blocks.push(
    { kind: 'title', text: `${text.HEART_RATE} - ${text.BPM}` },
    { kind: 'paragraph', text: figures(n.L_hr, n.Avg_hr, n.H_hr) },
    ...chart('heart-rate-chart', 240 / 700),
    { kind: 'title', text: `${text.BREATH_RATE} - ${text.RPM}` },
    { kind: 'paragraph', text: figures(n.L_resp, n.Avg_resp, n.H_resp) },
    ...chart('resp-rate-chart', 240 / 700),
    { kind: 'title', text: text.BODY_MOVEMENT },
    ...chart('motion-chart', 240 / 700),
    { kind: 'footer', text: text.APP_NAME === 'Sombriq' ? 'Sombriq' : `${text.APP_NAME} Sombriq` },
  )
  return blocks
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  // The canvas reports a failed encoding by passing null, not by throwing. Turning that into a
  // rejection lets `generate` handle it in the same catch as its other failures.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/png'))
}

export interface UseReportPictureReturn {
  /** The picture's object address; '' until made. */
  url: Ref<string>
  fileName: Ref<string>
  busy: Ref<boolean>
  /**
   * True once `url` and `fileName` hold a new picture; false after a failure, which the user has
   * then been told about, or when another run is still going.
   */
  generate(): Promise<boolean>
  save(): Promise<void>
  share(): Promise<void>
  canShare(): boolean
  /** Lets the picture's address go. */
  release(): void
}

/**
 * `sources` is a function so that each picture reads the screen's figures and charts at the moment
 * it is made, not when the screen was set up.
 */
export function useReportPicture(sources: () => PictureSources): UseReportPictureReturn {
  const text = getApp().globalData.text
  const url = ref('')
  const fileName = ref('')
  const busy = ref(false)

  function release() {
    // An object address keeps its blob in memory until it is revoked. `generate` does this only
    // when replacing a picture, so the last one is the caller's to release.
    if (url.value) URL.revokeObjectURL(url.value)
    url.value = ''
  }

  async function generate(): Promise<boolean> {
    // No await stands between this check and setting the flag, so two quick taps cannot both start
    // a picture.
    if (busy.value) return false
    busy.value = true
    platform.feedback.showLoading({ title: text.GENERATE_PICTURE })
    try {
      const s = sources()
      // In the dark the screen's charts are drawn for a dark page: the picture carries them on one.
      const scheme = appColorScheme()
      const palette = scheme ? picturePalette(scheme.token) : LIGHT_PICTURE
      const canvas = composePicture(reportBlocks(s), () => document.createElement('canvas'), undefined, palette)
      if (!canvas) throw new Error('no 2-D context for the picture')
      const blob = await toBlob(canvas)
      // The old picture is let go only once the new blob exists. A failed attempt therefore leaves
      // the previous address valid, and it can still be saved or shared.
      release()
      url.value = URL.createObjectURL(blob)
      fileName.value = `sombriq-report-${s.day}.png`
      return true
    } catch (err) {
      platform.console.error('report picture failed', err)
      platform.feedback.showToast({ title: text.SAVE_FAILED, icon: 'none', duration: 1800 })
      return false
    } finally {
      // Runs on success and failure alike, so neither the loading box nor `busy` can outlast the
      // attempt.
      platform.feedback.hideLoading()
      busy.value = false
    }
  }

  async function save(): Promise<void> {
    // Nothing happens before a picture has been made or after it was released.
    if (!url.value) return
    try {
      await platform.pictures.saveImageToPhotosAlbum(url.value, fileName.value)
      platform.feedback.showToast({ title: text.SAVE_SUCCESSFULLY, icon: 'success', duration: 1800 })
    } catch (err) {
      platform.console.error('saving the report picture failed', err)
      // Mostly a refused album permission: offer the app's settings page.
      const res = await getApp().showModal({ title: text.SAVE_FAILED, content: (err as { errMsg?: string })?.errMsg ?? '', confirmText: text.GO_TO_SET_UP })
      // Declining ends the save quietly. Confirming only opens the settings: the save is not
      // repeated, and the picture stays available for another try.
      if (res.confirm) await navigateToAppAuthSetting()
    }
  }

  // Asked once a screen: the browser's answer makes a file to ask with, and the sheet renders often.
  let shareable: boolean | undefined
  // `??=` keeps a false answer as well as a true one, since only undefined asks again. Without
  // `shareImage` the result is false straight away; with it but without `canShareImage`, sharing
  // counts as possible.
  const canShare = () => (shareable ??= typeof platform.share.shareImage === 'function' && (platform.share.canShareImage?.() ?? true))

  async function share(): Promise<void> {
    if (!url.value || !platform.share.shareImage) return
    try {
      await platform.share.shareImage({ filePath: url.value, fileName: fileName.value, title: text.SLEEP_REPORT })
    } catch (err) {
      // Only `errMsg` is read, so an error without one gives an empty text, which matches no
      // cancellation and falls back to the general server message in the notice. A message such as
      // "fail cancel" ends the share silently.
      const msg = (err as { errMsg?: string })?.errMsg ?? ''
      // Closing the share sheet is not a failure.
      if (/cancel|abort/i.test(msg)) return
      platform.console.error('sharing the report picture failed', err)
      platform.feedback.showToast({ title: msg || text.serverError, icon: 'none', duration: 1800 })
    }
  }

  return { url, fileName, busy, generate, save, share, canShare, release }
}
