import { describe, expect, it } from 'vitest'
import { alarmDescUrlFor, configuredPages } from '@/config'
import { checkWebUrl, refusalText } from './safe-url'

const PAGES = ['https://example.com/agreement.html', 'https://pages.sombriq.example/privacy.html']
const local = { serviceOrigin: 'http://127.0.0.1:8080', development: false, pages: PAGES }
const lanDev = { serviceOrigin: 'http://192.168.1.5:8080', development: true }
const lanProd = { serviceOrigin: 'http://192.168.1.5:8080', development: false }

describe('web page addresses', () => {
  it.each([
    ['https://example.com/privacy.html', local, 'https://example.com/privacy.html'],
    ['  https://example.com/a?b=1&c=2#top ', local, 'https://example.com/a?b=1&c=2#top'],
    ['https://pages.sombriq.example/alarm.html', local, 'https://pages.sombriq.example/alarm.html'],
    ['https://svc.sombriq.example/static/pages/agreement.html', { serviceOrigin: 'https://svc.sombriq.example', development: false }, 'https://svc.sombriq.example/static/pages/agreement.html'],
    ['http://127.0.0.1:8080/static/pages/agreement.html', local, 'http://127.0.0.1:8080/static/pages/agreement.html'],
    ['http://192.168.1.5:8080/static/pages/privacy.html', lanDev, 'http://192.168.1.5:8080/static/pages/privacy.html'],
  ])('opens %j', (raw, options, url) => {
    expect(checkWebUrl(raw, options)).toEqual({ ok: true, url })
  })

  it.each([
    [undefined, local, 'missing'],
    ['', local, 'missing'],
    ['not a url', local, 'malformed'],
    ['/static/pages/agreement.html', local, 'malformed'],
    ['javascript:alert(1)', local, 'unsafe'],
    ['JAVASCRIPT:alert(1)', local, 'unsafe'],
    ['data:text/html,<script>alert(1)</script>', local, 'unsafe'],
    ['file:///etc/passwd', local, 'unsafe'],
    ['http://example.com/', local, 'unsafe'],
    ['http://127.0.0.1:9999/', local, 'unsafe'],
    ['http://192.168.1.5:8080/static/pages/privacy.html', lanProd, 'unsafe'],
    ['https://user:secret@example.com/', local, 'unsafe'],
    ['ftp://example.com/file', local, 'unsafe'],
    // Any https page once opened; now only the configured pages' origins and the service's own.
    ['https://evil.example/login.html', local, 'unsafe'],
    ['https://example.com.evil.example/', local, 'unsafe'],
    ['https://example.com:8443/', local, 'unsafe'],
    ['http://example.com/agreement.html', local, 'unsafe'],
  ])('refuses %j', (raw, options, reason) => {
    expect(checkWebUrl(raw, options)).toEqual({ ok: false, reason })
  })

  it('opens every configured page in both languages when they live apart from the service', () => {
    const apart = {
      agreementUrl: 'https://legal.sombriq.example/agreement.html',
      privacyUrl: 'https://legal.sombriq.example/privacy.html',
      agreementUrlEn: 'https://en.legal.sombriq.example/agreement.html',
      privacyUrlEn: 'https://en.legal.sombriq.example/privacy.html',
      alarmDescUrl: 'https://help.sombriq.example/alarm.html',
      alarmDescUrlEn: 'https://en.help.sombriq.example/alarm.html',
    }
    const options = { serviceOrigin: 'https://svc.sombriq.example', development: false, pages: configuredPages(apart) }
    for (const url of Object.values(apart)) expect(checkWebUrl(url, options)).toEqual({ ok: true, url })
    expect(checkWebUrl('https://sombriq.example/', options).ok).toBe(false)
  })

  it('picks the alarm description page of the app language', () => {
    const pages = { alarmDescUrl: 'https://h.example/zh.html', alarmDescUrlEn: 'https://h.example/en.html' }
    expect(alarmDescUrlFor('zh_CN', pages)).toBe('https://h.example/zh.html')
    expect(alarmDescUrlFor('en', pages)).toBe('https://h.example/en.html')
  })

  it('never opens http when the service itself is https', () => {
    expect(checkWebUrl('http://example.com/', { serviceOrigin: 'https://example.com', development: true }).ok).toBe(false)
  })
})

describe('refusal texts', () => {
  it.each(['missing', 'malformed', 'unsafe'] as const)('says why %s addresses are not shown, in both languages', (reason) => {
    const zh = refusalText(reason, 'zh_CN')
    const en = refusalText(reason, 'en')
    expect(zh).toMatch(/[\u4e00-\u9fff]/)
    expect(en).toMatch(/^[\x20-\x7e]+$/)
    expect(refusalText(reason, 'fr')).toBe(en)
  })
})
