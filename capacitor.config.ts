// The phone shells around the web build (`npm run build:native` makes dist-native/ and syncs it
// into android/ and ios/).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.sombriq.app',
  // The Chinese name; the shells' English resources name the app "Sombriq".
  appName: '眠栖',
  webDir: 'dist-native',
  // The web view loads the app from https://localhost (Android) and capacitor://localhost (iOS).
  android: {
    // No debugging of the web view in a release build, and no mixed content.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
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
