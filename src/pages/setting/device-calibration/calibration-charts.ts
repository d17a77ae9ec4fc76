// The calibration screen's four charts: the monitor's own respiration waveform and movement index,
// and the one-minute curves of the two rates.
import type { ChartOptions } from '@/charts'
import { WAVE_PIXEL_RATIO } from '@/components/vital-wave/wave'
import { config } from '@/config'
import { secondsLabel } from './readings'

/**
 * The wave fed to this chart is index and sample pairs, and the list is empty unless the readings
 * say breathing, which is when emptyHint matters.
 */
export function breathWaveOptions(emptyHint: string): ChartOptions {
  return {
    canvasId: 'breath-wave',
    type: 'line',
    xLabelNum: 0,
    yLabelNum: 0,
    yMax: 100,
    axisFontSize: 16,
    axisColor: 'rgba(255,255, 255, 0)',
    toptipsLineStyle: 'hl',
    emptyHint,
    xLabelAlign: 'center',
    color: 'green',
    // Blank labels keep the sample indexes, which carry no time unit, from being printed as text.
    xLabelFormat: () => '',
    maxPixelRatio: WAVE_PIXEL_RATIO,
  }
}

export function movementOptions(): ChartOptions {
  return {
    canvasId: 'movement-canvas',
    type: 'bar',
    xLabelNum: 6,
    axisFontSize: 14,
    barWidth: 4,
    barMargin: 1,
    xLabelFormat: secondsLabel,
    // The index is printed as it is, while x labels go through secondsLabel, which turns "12.5"
    // into "12s".
    yLabelFormat: (v: unknown) => String(v),
    xLabelAlign: 'center',
    yMax: 100,
    color: '#f9d064',
  }
}

/**
 * xMax matches HISTORY in readings.ts: a full curve has x values 0 to 59, so the two numbers need
 * to change together.
 */
export function heartCurveOptions(): ChartOptions {
  return { canvasId: 'hr-chart', type: 'line', xMax: 60, yMax: config.DEFAULT_MAX_HR, axisFontSize: 12, showMaxval: true, toptipsLineStyle: 'hl', xLabelFormat: secondsLabel }
}

export function breathCurveOptions(): ChartOptions {
  return {
    canvasId: 'br-chart',
    type: 'line',
    xMax: 60,
    yMax: config.DEFAULT_MAX_BR,
    color: 'green',
    axisFontSize: 12,
    showMaxval: true,
    toptipsLineStyle: 'hl',
    maxvalColor: '#01bd65',
    xLabelFormat: secondsLabel,
  }
}
