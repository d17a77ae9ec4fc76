// The phone shells around the web build (`npm run build:native` makes dist-native/ and syncs it
// into android/ and ios/).
import type { CapacitorConfig } from '@capacitor/cli'
import { existsSync, readFileSync } from 'node:fs'

/** The service origin the native build was made for (environment first, then .env.native). */
function serviceOrigin(): string {
  if (process.env.VITE_SERVICE_ORIGIN) return process.env.VITE_SERVICE_ORIGIN
  const file = existsSync('.env.native') ? readFileSync('.env.native', 'utf8') : ''
  return /^VITE_SERVICE_ORIGIN=(.*)$/m.exec(file)?.[1].trim() ?? ''
}

const config: CapacitorConfig = {
  appId: 'com.sombriq.app',
  // The Chinese name; the shells' English resources name the app "Sombriq".
  appName: '眠栖',
  webDir: 'dist-native',
  // The web view loads the app from https://localhost (Android) and capacitor://localhost (iOS).
  android: {
    // No debugging of the web view in a release build. The app is served as https://localhost,
    // so reaching the stand-in service on the development machine (plain http) is mixed content,
    // allowed only for a build made for such a service.
    webContentsDebuggingEnabled: false,
    allowMixedContent: serviceOrigin().startsWith('http:'),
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
