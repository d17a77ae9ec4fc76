// The screen table gives the bars and pages their colours as plain values (the app's light ones).
// Those the theme knows become its tokens, so the shell turns dark with the screens; any other
// colour a screen asks for is kept as it stands.

const TOKENS: Record<string, string> = {
  '#f8f8f8': '--sb-window',
  '#efeff4': '--sb-window-page',
  '#6b6f74': '--sb-tab',
  '#c94400': '--sb-tab-selected',
  '#000': '--sb-bar-text',
  'rgba(0, 0, 0, 0.33)': '--sb-tab-border',
}

/** `value` as the theme's token (with `value` behind it, should the token be missing), else unchanged. */
export function windowColor(value: string): string
export function windowColor(value: string | undefined): string | undefined
export function windowColor(value: string | undefined): string | undefined {
  if (typeof value !== 'string') return value
  const token = TOKENS[value.trim().toLowerCase()]
  return token ? `var(${token}, ${value})` : value
}
