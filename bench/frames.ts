// Runs in Chromium (scripts/bench-frames.mjs): the health check pop-up's two live waveforms, drawn
// by the app's own wave component with its own wave sources, canvas lookup and frame scheduler, so
// that a trace can tell what share of the main thread they take.
import { createApp, h, reactive } from 'vue'
import { config, setCanvasLookup, setFrameScheduler } from '../src/charts'
import { createHeartBeatSource } from '../src/pages/index/heart-beat-wave/heart-beat'
import { createRespirationSource } from '../src/pages/index/respiration-wave/respiration'
import VitalWave from '../src/components/vital-wave/vital-wave.vue'
import { setPlatform, type Platform } from '../src/platform'
import { webCanvasLookup, webFrameScheduler } from '../src/platform/web/canvas'
import { webClock } from '../src/platform/web/services'

config.axisFontSize = 14
// The waves read nothing of the platform but its clock.
setPlatform({ clock: webClock } as Platform)
setFrameScheduler(webFrameScheduler)
setCanvasLookup(webCanvasLookup)

// The pop-up's wave boxes: 700 design pixels of a 750-wide phone, here 390 px wide.
const stage = document.getElementById('stage') as HTMLElement
stage.style.width = `${Math.round((700 / 750) * 390)}px`

const state = reactive({ active: false })
const waves = [
  { canvasId: 'resp-wave-chart', label: 'Respiration', unit: 'rpm', value: 16, source: createRespirationSource() },
  { canvasId: 'hb-wave-chart', label: 'Heart rate', unit: 'bpm', value: 72, source: createHeartBeatSource() },
]
createApp({
  render: () => waves.map((w) => h(VitalWave, { ...w, warn: false, active: state.active, emptyHint: 'Searching...' })),
}).mount(stage)

declare global {
  interface Window {
    startWaves?: () => void
    stopWaves?: () => void
    framesReady?: boolean
  }
}

window.startWaves = () => (state.active = true)
window.stopWaves = () => (state.active = false)
setTimeout(() => (window.framesReady = true), 100)
