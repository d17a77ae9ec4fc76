import type { ChartsConfig } from './types'

/** Engine-wide defaults, shared by every chart and read at each draw. */
export const config: ChartsConfig = {
  ringProgressColor: '#23cf8a',
  ringProgressBarWidth: 10,
  colors: ['#2adaf5', '#ffaf3e', '#ff3249'],
  textPadding: 4,
  axisFontSize: 12,
  axisColor: '#cccccc',
  axisLabelColor: 'gray',
  legendMarkWidth: 10,
  legendFontsize: 14,
  legendPadding: 20,
  legendLabelColor: 'gray',
  padding: undefined,
  emptyHint: undefined,
}
