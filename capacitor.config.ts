// The phone shells around the web build (`npm run build:native` makes dist-native/ and syncs it
// into android/ and ios/).
import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'

/** The service origin the native build was made for (environment first, then .env.native). */
export function serviceOrigin(env: NodeJS.ProcessEnv, envFile: string): string {
  if (env.VITE_SERVICE_ORIGIN) return env.VITE_SERVICE_ORIGIN
  return /^VITE_SERVICE_ORIGIN=(.*)$/m.exec(envFile)?.[1].trim() ?? ''
}

/**
 * Whether the shell may load plain http into its https page. Only a debug build for the stand-in
 * service on the development machine (`npm run build:native:debug`) may; a release build refuses
 * an http service origin outright rather than ship a shell that talks in clear.
 */
export function allowsMixedContent(env: NodeJS.ProcessEnv, envFile: string): boolean {
  const plain = serviceOrigin(env, envFile).startsWith('http:')
  const debug = env.SOMBRIQ_NATIVE_DEBUG === '1'
  if (plain && !debug) throw new Error('A release build needs an https VITE_SERVICE_ORIGIN; npm run build:native:debug makes a debug build for an http one')
  return plain && debug
}

const envFile = existsSync('.env.native') ? readFileSync('.env.native', 'utf8') : ''

const config: CapacitorConfig = {
  appId: 'com.sombriq.app',
  // The Chinese name; the shells' English resources name the app "Sombriq".
  appName: '眠栖',
  webDir: 'dist-native',
  // The web view loads the app from https://localhost (Android) and capacitor://localhost (iOS).
  android: {
    // No debugging of the web view in a release build. The app is served as https://localhost,
    // so reaching the stand-in service on the development machine (plain http) is mixed content,
    // allowed only for a debug build made for such a service.
    webContentsDebuggingEnabled: false,
    allowMixedContent: allowsMixedContent(process.env, envFile),
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // The welcome screen closes the start-up picture itself, once it knows where the app goes.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F8F8F8',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
}

export default config
