// What a Wi-Fi record may hold before it goes to a monitor. The monitor cuts the record at the
// first "|", so an SSID with one would be cut wrong; an SSID is at most 32 bytes on the air (a
// 32-character field holds 96 bytes of Chinese); a WPA passphrase is 8 to 63 printable ASCII
// characters or a 64-digit hexadecimal key; and the frame header counts at most 15 frames. Every
// way into the record (typed, the current network, the history) meets these same checks.
import { FRAME_MAX, FRAME_PAYLOAD, WIFI_SEPARATOR, wifiRecordText } from './monitorProtocol'

/** Each fault is the text-table key of its message. */
export type WifiRecordFault = 'wifiSsidTooLong' | 'wifiSsidBar' | 'wifiPasswordInvalid' | 'wifiRecordTooLong'

export const SSID_MAX_BYTES = 32

const utf8Length = (text: string) => new TextEncoder().encode(text).length
const PASSPHRASE = /^[\x20-\x7e]{8,63}$/
const HEX_KEY = /^[0-9a-fA-F]{64}$/

/** An empty SSID is no fault here: the form simply has nothing to send yet. */
export function ssidFault(ssid: string): WifiRecordFault | null {
  if (ssid.includes(WIFI_SEPARATOR)) return 'wifiSsidBar'
  if (utf8Length(ssid) > SSID_MAX_BYTES) return 'wifiSsidTooLong'
  return null
}

/** An empty password is an open network's, and goes out as it is. */
export function passwordFault(password: string): WifiRecordFault | null {
  if (password === '' || PASSPHRASE.test(password) || HEX_KEY.test(password)) return null
  return 'wifiPasswordInvalid'
}

/** How many frames a text needs. */
export const framesFor = (text: string): number => Math.ceil(utf8Length(text) / FRAME_PAYLOAD)

/** The first fault of a record, or null when the monitor can be sent it. */
export function wifiRecordFault(ssid: string, password: string): WifiRecordFault | null {
  const s = String(ssid ?? '')
  const p = String(password ?? '')
  const fault = ssidFault(s) ?? passwordFault(p)
  if (fault) return fault
  return framesFor(wifiRecordText(s, p)) > FRAME_MAX ? 'wifiRecordTooLong' : null
}
