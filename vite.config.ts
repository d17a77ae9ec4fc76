import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { firstScreenPreload, precompress } from './scripts/build-plugins.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * The Content-Security-Policy of index.html names the service origin (the app's own when
 * VITE_SERVICE_ORIGIN is empty). The dev server injects inline styles and talks to its own
 * websocket, so it serves the page without the policy.
 */
function contentSecurityPolicy(serviceOrigin: string): Plugin {
  const origin = serviceOrigin.trim().replace(/\/+$/, '')
  return {
    name: 'sombriq-csp',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
        return html.replace(/%SERVICE_ORIGIN%/g, origin || "'self'")
      },
    },
  }
}

const VANT_ICON_CSS = /vant[\\/].*icon[\\/]index\.css$/

/**
 * Vant's icon font names a CDN copy after its embedded one; the app loads nothing from outside. Its
 * text waits for no font either: the icons swap in once their font has come (`font-display: swap`).
 */
function noFontCdn(): Plugin {
  return {
    name: 'sombriq-no-font-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '').replace(/font-display:\s*auto/g, 'font-display:swap')
    },
  }
}

/**
 * Vant embeds its icon font in its stylesheet (25 KB gzip of the first screen's 36 KB of CSS). The
 * build serves it as a file of its own instead, which the browser fetches only once an icon shows.
 */
function iconFontFile(): Plugin {
  return {
    name: 'sombriq-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      // The placeholder is the build's own way of naming an emitted file inside CSS.
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      return code.replace(m[0], `url(__VITE_ASSET__${ref}__)`)
    },
  }
}

/**
 * The installable web app: a manifest with our icons and a Workbox service worker that precaches
 * the shell, its fonts and every picture, so the app starts with no network at all and its
 * requests fail with the app's own network message instead of the browser's error page. Service
 * calls, dev hooks and the agreement pages are never answered from the cache.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // The start sequence registers it once the first screen is in (src/main.ts): its copy of the whole
    // app must not share a slow link with the first screen.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: '眠栖 Sombriq',
      short_name: '眠栖',
      description: '眠栖（Sombriq）：非接触式雷达睡眠监测仪的手机应用 · the app of a contact-free radar sleep monitor',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,webp,svg}'],
      // The drawings' sources ride along in public/ but the app never loads them. The introduction's
      // JPEGs are there for a browser without WebP, which every engine the app runs in has: the cache
      // keeps their WebP twins only, half the bytes.
      globIgnores: ['static/pages/**', 'static-src/**', 'charts.html', 'static/welcome/*.jpg'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/morvin-admin\//, /^\/dev\//, /^\/static\/pages\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  })
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The shells load the app from the phone itself: no service worker there, and a build of its own.
  const native = mode === 'native'
  return {
    plugins: [
      vue(), noFontCdn(), iconFontFile(), contentSecurityPolicy(env.VITE_SERVICE_ORIGIN ?? ''),
      firstScreenPreload('src/pages/welcome/welcome.vue'),
      ...(native ? [] : [installableWebApp(), precompress()]),
    ],
    resolve: { alias },
    // Whether this build has a service worker for the start sequence to register (only a web build
    // does; the dev server serves none).
    define: { __SERVICE_WORKER__: JSON.stringify(command === 'build' && !native) },
    build: {
      ...(native ? { outDir: 'dist-native', emptyOutDir: true } : {}),
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
        },
        onwarn(warning, warn) {
          // The entry screen is in the entry on purpose (src/main.ts); the screen table still loads it
          // the way it loads every screen.
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]welcome[\\/]welcome\.vue/.test(warning.message)) return
          warn(warning)
        },
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.spec.ts', 'sim/**/*.spec.ts', 'scripts/**/*.spec.ts'],
            environment: 'happy-dom',
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'service',
            include: ['server/**/*.spec.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }
})
