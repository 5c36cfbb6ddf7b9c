import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readBuildEnv } from './build-env'

const env = readBuildEnv()

// What the web view admits in a built front end. Left out of the dev server,
// whose module reloading needs inline scripts and its own socket.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data: https:",
  "img-src 'self' data: file: http: https: vod-cache:",
  "media-src 'self' file: http: https: blob: vod-cache:",
  "frame-src 'self' file: http: https: blob:",
  "connect-src 'self' http: https: wss: blob: vod-cache:",
].join('; ')

function contentSecurityPolicy(): Plugin {
  return {
    name: 'olvex-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  }
}

// The theme script holds the parser until it has loaded and run; placed after
// the entry's module script, preloads and style sheets, those are already on
// their way by then. Module scripts run after parsing, so it still runs first.
function themeScriptLast(): Plugin {
  return {
    name: 'olvex-theme-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /[ \t]*<script src="\.\/theme-boot\.js"\s*><\/script>\n?/
        const found = tag.exec(html)
        if (!found) return html
        return html.replace(tag, '').replace('</head>', `  ${found[0].trim()}\n  </head>`)
      },
    },
  }
}

export default defineConfig({
  root: 'frontend',
  base: './',
  plugins: [vue(), contentSecurityPolicy(), themeScriptLast()],
  define: {
    __API_BASE_URL__: JSON.stringify(env.API_BASE_URL),
    __CDN_BASE_URL__: JSON.stringify(env.CDN_BASE_URL),
    __LOGIN_AES_KEY__: JSON.stringify(env.LOGIN_AES_KEY),
  },
  build: {
    outDir: '../dist/frontend',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      output: {
        // The sign-in page and everything it needs in one chunk, which the
        // entry page preloads: the first screen takes one request beside the
        // entry script instead of a cascade of small shared chunks.
        codeSplitting: {
          groups: [{ name: 'sign-in', test: /frontend[\\/]core[\\/]pages[\\/]Login\.vue$/ }],
        },
      },
    },
  },
})
