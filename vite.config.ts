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
// icon is drawn.
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.tesslo', import.meta.url))
  const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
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
      return code.replace(m[0], `url("${rel.startsWith('.') ? rel : './' + rel}")`)
    },
  }
}

// The service behind `npm run dev` (Vite's dev server forwards API and media paths to it).
const devService = process.env.TESSLO_DEV_SERVICE ?? 'http://127.0.0.1:8360'

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    // Every component here (ours and Vant's) is written with setup functions: the Options API's
    // support in Vue is left out of the build.
    vue({ features: { optionsAPI: false } }),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '^//?(api|uploads|seed|static-seed)/': { target: devService, changeOrigin: true },
    },
  },
})
