/*
 * Mounts the guide on phones of three languages and checks which picture files it names, for light
 * and dark screens. French has no set of its own and gets the English one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { launch, resetApp } from '@/app'
import { installFakePlatform } from '@/test-support/fake-platform'
import Guide from './guide.vue'

describe('guide', () => {
  it.each([
    ['zh-CN', '/static/welcome/intro-'],
    ['en-US', '/static/welcome/intro-en-'],
    ['fr-FR', '/static/welcome/intro-en-'],
  ])('on a %s phone shows the five introduction pictures of its set, in order', (language, prefix) => {
    installFakePlatform({ systemInfo: { language } })
    resetApp()
    launch()
    const guide = mount(Guide)
    expect(guide.findAll('img').map((img) => img.attributes('src'))).toEqual([1, 2, 3, 4, 5].map((n) => `${prefix}${n}.jpg`))
    // Without `:not([media])` the dark WebP sources would be matched as well.
    expect(guide.findAll('source[type="image/webp"]:not([media])').map((s) => s.attributes('srcset'))).toEqual([1, 2, 3, 4, 5].map((n) => `${prefix}${n}.webp`))
    // While the phone is dark, the same drawings in the night palette, WebP first.
    const dark = guide.findAll('picture').map((p) => p.findAll('source[media="(prefers-color-scheme: dark)"]').map((s) => s.attributes('srcset')))
    // Order matters within each picture: a browser takes the first source that fits, so a JPEG
    // listed first would win over WebP.
    expect(dark).toEqual([1, 2, 3, 4, 5].map((n) => [`${prefix}${n}-dark.webp`, `${prefix}${n}-dark.jpg`]))
  })
})
