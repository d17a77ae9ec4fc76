/*
 * Runs the real Android prompt template through fillPrivacyPrompt and compares parsed JSON, so
 * formatting does not matter. The template is read once at load, relative to the working
 * directory, and the refusal cases reuse it with one address changed. nativeAddresses gets plain
 * objects instead, so no env file affects its results.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fillPrivacyPrompt, nativeAddresses } from './native-privacy'

const template = readFileSync('native/privacy/androidPrivacy.json', 'utf8')
const addresses = { agreementUrl: 'https://sombriq.example/agreement.html', privacyUrl: 'https://sombriq.example/privacy.html?v=2&lang=zh' }

describe('the privacy prompt packaging step', () => {
  it('links each agreement twice with the given addresses and leaves the rest as written', () => {
    const filled = JSON.parse(fillPrivacyPrompt(template, addresses)) as Record<string, string>
    const original = JSON.parse(template) as Record<string, string>
    expect(filled.message.match(/href="https:\/\/sombriq\.example\/agreement\.html"/g)).toHaveLength(2)
    // An ampersand in an address is written as the HTML attribute needs it.
    expect(filled.message.match(/href="https:\/\/sombriq\.example\/privacy\.html\?v=2&amp;lang=zh"/g)).toHaveLength(2)
    expect(filled.message).not.toMatch(/\{\{/)
    // Blanking message on both sides leaves the other keys to compare, so a lost, added or altered
    // one fails.
    expect({ ...filled, message: '' }).toEqual({ ...original, message: '' })
    expect(filled.title).toBe('感谢您使用眠栖！')
  })

  // The first value has no scheme, so the URL parser rejects it; the second parses and is stopped
  // only by the protocol check.
  it.each([
    ['an address that is not one', { ...addresses, agreementUrl: 'agreement.html' }, /VITE_AGREEMENT_URL is not an address/],
    ['a script address', { ...addresses, privacyUrl: 'javascript:alert(1)' }, /VITE_PRIVACY_URL must be an http\(s\) address/],
  ])('refuses %s', (_name, given, error) => {
    expect(() => fillPrivacyPrompt(template, given)).toThrow(error)
  })

  it('cannot be broken out of its attribute by a quote in an address', () => {
    // The URL parser writes a quote in a path as %22, so the link ends in a%22onclick=%22b.
    const filled = fillPrivacyPrompt(template, { ...addresses, agreementUrl: 'https://x.example/a"onclick="b' })
    expect(JSON.parse(filled).message).not.toContain('"onclick')
  })

  it('refuses a placeholder it does not know', () => {
    expect(() => fillPrivacyPrompt(JSON.stringify({ message: '{{CONTACT_URL}}' }), addresses)).toThrow(/\{\{CONTACT_URL\}\}/)
  })

  it('defaults to the service pages, as the app does', () => {
    // The origin's trailing slash goes before the path is joined; otherwise the result would hold
    // 8080//static.
    expect(nativeAddresses({ VITE_SERVICE_ORIGIN: 'http://10.0.2.2:8080/' })).toEqual({
      agreementUrl: 'http://10.0.2.2:8080/static/pages/agreement.html',
      privacyUrl: 'http://10.0.2.2:8080/static/pages/privacy.html',
    })
    // Explicit addresses win, so the origin x never shows.
    expect(nativeAddresses({ VITE_SERVICE_ORIGIN: 'x', VITE_AGREEMENT_URL: 'https://a.example/', VITE_PRIVACY_URL: ' https://p.example/ ' })).toEqual({
      agreementUrl: 'https://a.example/',
      privacyUrl: 'https://p.example/',
    })
  })
})
