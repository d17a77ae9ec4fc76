/*
 * Checks the Android shell's checked-in XML as text, without building the app, and calls
 * allowsMixedContent with made-up environments. The manifest is read once at load and leads to the
 * backup rules file, while the release and debug network configs are read from fixed paths. All
 * paths are relative to the working directory, so a run from elsewhere fails on the first read.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { allowsMixedContent } from '../capacitor.config'

const read = (path: string) => readFileSync(path, 'utf8')
const manifest = read('android/app/src/main/AndroidManifest.xml')
/** The hosts a network security config lets the app reach in clear. */
const cleartextHosts = (xml: string) =>
  [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap((m) =>
    [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1].trim()),
  )

describe('the Android shell', () => {
  it('keeps its stored data out of every backup', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/)
    expect(manifest).toMatch(/android:fullBackupContent="false"/)
    // The rules file is found through the manifest, so renaming both together still passes;
    // without the attribute the path ends in undefined.xml and the read throws.
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1]
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, which fails the first exclude check instead of
      // passing unnoticed.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? ''
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(section).toContain(`<exclude domain="${domain}" path="." />`)
    }
  })

  it('talks in clear to nobody in a release build, and only to the development machine in a debug one', () => {
    const release = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    // A domain-config overrides the base-config for its hosts, so the base ban alone proves
    // nothing about exceptions.
    expect(cleartextHosts(release)).toEqual([])
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    // The comparison is exact and ordered: a third host, or these two swapped in the file, fails.
    expect(cleartextHosts(debug)).toEqual(['10.0.2.2', 'localhost'])
  })
})

describe('the shells’ mixed content', () => {
  // Clear traffic needs both the debug flag and an http origin. The last row leaves the origin out
  // of the environment, so the env file's text decides.
  it.each([
    { name: 'a release build for an https service', env: { VITE_SERVICE_ORIGIN: 'https://api.sombriq.example' }, file: '', allows: false },
    { name: 'a debug build for an https service', env: { VITE_SERVICE_ORIGIN: 'https://api.sombriq.example', SOMBRIQ_NATIVE_DEBUG: '1' }, file: '', allows: false },
    { name: 'a debug build for the emulator host', env: { VITE_SERVICE_ORIGIN: 'http://10.0.2.2:8080', SOMBRIQ_NATIVE_DEBUG: '1' }, file: '', allows: true },
    { name: 'a debug build whose env file names http', env: { SOMBRIQ_NATIVE_DEBUG: '1' }, file: 'VITE_SERVICE_ORIGIN=http://localhost:8080\n', allows: true },
  ])('$name: allowed $allows', ({ env, file, allows }) => {
    expect(allowsMixedContent(env, file)).toBe(allows)
  })

  it.each([
    { name: 'from the environment', env: { VITE_SERVICE_ORIGIN: 'http://10.0.2.2:8080' }, file: '' },
    { name: 'from the env file', env: {}, file: 'VITE_SERVICE_ORIGIN=http://10.0.2.2:8080\n' },
  ])('refuses a release build for an http service named $name', ({ env, file }) => {
    // An http origin without the debug flag must throw; returning false would not satisfy this.
    expect(() => allowsMixedContent(env, file)).toThrow(/release build needs an https/)
  })

  it('ships an env file that names no http service', () => {
    expect(() => allowsMixedContent({}, read('.env.native'))).not.toThrow()
  })
})
