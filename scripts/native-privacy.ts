// The packaging step of the shells' build: the Android first-launch privacy prompt
// (native/privacy/androidPrivacy.json) with its two agreement addresses filled in, written where
// the Android shell reads it (app/src/main/assets/privacy.json). The addresses are the ones the
// login screen's agreement links open: VITE_AGREEMENT_URL and VITE_PRIVACY_URL, by default the
// service's own pages, read the way the native web build reads them (mode "native").
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'

export interface PromptAddresses {
  agreementUrl: string
  privacyUrl: string
}

/** An address fit for the prompt's links: http(s) only, and escaped for an HTML attribute. */
export function linkAddress(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} is not an address: ${JSON.stringify(value)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, not ${url.protocol}`)
  return url.href.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The prompt's JSON with every placeholder replaced; a placeholder left over is an error. */
export function fillPrivacyPrompt(template: string, addresses: PromptAddresses): string {
  const values: Record<string, string> = {
    AGREEMENT_URL: linkAddress('VITE_AGREEMENT_URL', addresses.agreementUrl),
    PRIVACY_URL: linkAddress('VITE_PRIVACY_URL', addresses.privacyUrl),
  }
  const prompt = JSON.parse(template) as Record<string, unknown>
  const filled = JSON.parse(JSON.stringify(prompt), (_key, value: unknown) =>
    typeof value === 'string' ? value.replace(/\{\{(\w+)\}\}/g, (all, name: string) => values[name] ?? all) : value,
  ) as Record<string, unknown>
  const left = /\{\{\w+\}\}/.exec(JSON.stringify(filled))
  if (left) throw new Error(`the privacy prompt names ${left[0]}, which the packaging step does not know`)
  return JSON.stringify(filled, null, 2) + '\n'
}

/** The two addresses as the native build sees them (its env files and the environment). */
export function nativeAddresses(env: Record<string, string> = loadEnv('native', process.cwd(), 'VITE_')): PromptAddresses {
  const origin = (env.VITE_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '')
  return {
    agreementUrl: env.VITE_AGREEMENT_URL?.trim() || `${origin}/static/pages/agreement.html`,
    privacyUrl: env.VITE_PRIVACY_URL?.trim() || `${origin}/static/pages/privacy.html`,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const out = 'android/app/src/main/assets/privacy.json'
  const addresses = nativeAddresses()
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, fillPrivacyPrompt(readFileSync('native/privacy/androidPrivacy.json', 'utf8'), addresses))
  console.log(`${out}: the privacy prompt links ${addresses.agreementUrl} and ${addresses.privacyUrl}`)
}
