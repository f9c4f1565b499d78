import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon style carries its font inline (about 25 KB gzip), which would put it in the entry
// even though few screens show an icon. Moved out to a file, the browser fetches it only when an
// icon is drawn. Its fallback on a foreign CDN goes: the font is the app's own, and the service's
// content policy (fonts from its own origin) would report it.
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.tesslo', import.meta.url))
  const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)(\s*format\(["']?woff2["']?\))(\s*,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\))?/
  return {
    name: 'tesslo-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !id.includes('vant')) return null
      const m = inline.exec(code)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      return code.replace(m[0], `url("${rel.startsWith('.') ? rel : './' + rel}")${m[2]}`)
    },
  }
}

// The service behind `npm run dev` (Vite's dev server forwards API and media paths to it).
const devService = process.env.TESSLO_DEV_SERVICE ?? 'http://127.0.0.1:8360'

// Under `npm run dev` the invitation links point at the dev server: its addresses of the web
// registration page open that page's entry, as the development service does for the build.
function registerPageInDev(): Plugin {
  return {
    name: 'tesslo-register-page-in-dev',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const m = /^\/index\/index\/registered\/?(\?.*)?$/.exec(req.url ?? '')
        if (m) req.url = '/register.html' + (m[1] ?? '')
        next()
      })
    },
  }
}

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    registerPageInDev(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The app, and the web registration page that invitation links open.
    rolldownOptions: { input: { main: 'index.html', register: 'register.html' } },
  },
  server: {
    proxy: {
      '^//?(api|uploads|seed|static-seed)/': { target: devService, changeOrigin: true },
    },
  },
})
