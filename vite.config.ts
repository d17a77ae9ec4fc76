import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

/** Vant's icon font names a CDN copy after its embedded one; the app loads nothing from outside. */
function noFontCdn(): Plugin {
  return {
    name: 'sombriq-no-font-cdn',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [vue(), noFontCdn(), contentSecurityPolicy(env.VITE_SERVICE_ORIGIN ?? '')],
    resolve: { alias },
    build: {
      rollupOptions: {
        input: {
          main: fileURLToPath(new URL('./index.html', import.meta.url)),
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
