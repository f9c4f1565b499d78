import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { readdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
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

// Brotli and gzip copies of every text file of the build, made once here at the best settings,
// so that the service hands them out as they are (service/src/routes/client.ts). A copy that does
// not come out smaller is not kept, and none is left over from an earlier build.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])
function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  async function filesIn(dir: string): Promise<string[]> {
    const out: string[] = []
    for (const e of await readdir(dir, { withFileTypes: true })) {
      if (e.name.startsWith('.')) continue
      const full = join(dir, e.name)
      if (e.isDirectory()) out.push(...(await filesIn(full)))
      else out.push(full)
    }
    return out
  }
  async function keep(file: string, body: Buffer, size: number): Promise<void> {
    if (body.length < size) await writeFile(file, body)
    else await unlink(file).catch(() => {})
  }
  return {
    name: 'tesslo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = await filesIn(outDir)
      const present = new Set(files)
      await Promise.all(
        files.map(async (file) => {
          if (file.endsWith('.br') || file.endsWith('.gz')) {
            if (!present.has(file.slice(0, -3))) await unlink(file)
            return
          }
          if (!COMPRESSIBLE.has(extname(file))) return
          const body = await readFile(file)
          const [b, g] = await Promise.all([
            brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz(body, { level: 9 }),
          ])
          await Promise.all([keep(file + '.br', b, body.length), keep(file + '.gz', g, body.length)])
        }),
      )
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
    precompress(),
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
