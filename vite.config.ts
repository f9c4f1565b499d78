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
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import pxtorem from 'postcss-pxtorem'

// Vant's icon style carries its font inline (about 25 KB gzip), which would put it in the entry
// even though few screens show an icon. Moved out to a file, the browser fetches it only when an
// icon is drawn. Its fallback on a foreign CDN goes: the font is the app's own, and the service's
// content policy (fonts from its own origin) would report it.
//
// The icons the first screens show (a cell's arrow, the hall's search, the form's clock) and the
// toasts' come from a small file of their own (about 1.5 KB): the two faces split the icons'
// characters between them (unicode-range), so the browser fetches the whole font only for a
// screen that shows one of the others. Every icon stays in one of the two.
const FIRST_ICONS = 'arrow arrow-left arrow-down arrow-up search info-o clock-o success fail passed checked circle cross clear close photograph warning-o plus'
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.tesslo', import.meta.url))
  const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)(\s*format\(["']?woff2["']?\))(\s*,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\))?/
  const hex = (n: number) => n.toString(16).toUpperCase()
  /** The unicode-range of everything but `points` (sorted). */
  const allBut = (points: number[]) => {
    const ranges: string[] = []
    let from = 0
    for (const p of points) {
      if (p > from) ranges.push(p - 1 > from ? `U+${hex(from)}-${hex(p - 1)}` : `U+${hex(from)}`)
      from = p + 1
    }
    ranges.push(`U+${hex(from)}-10FFFF`)
    return ranges.join(',')
  }
  return {
    name: 'tesslo-icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.endsWith('.css') || !id.includes('vant')) return null
      const m = inline.exec(code)
      if (!m) return null
      const face = /@font-face\{[^}]*\}/.exec(code)
      if (!face || !face[0].includes(m[0])) throw new Error('the icon style no longer has its font in one @font-face rule')
      const points = FIRST_ICONS.split(' ').map((name) => {
        const c = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(code)
        if (!c) throw new Error('the icon style has no icon ' + name)
        return parseInt(c[1], 16)
      }).sort((a, b) => a - b)
      mkdirSync(cacheDir, { recursive: true })
      const font = Buffer.from(m[1], 'base64')
      const file = join(cacheDir, 'vant-icon.woff2')
      const firstFile = join(cacheDir, 'vant-icon-first.woff2')
      writeFileSync(file, font)
      const { default: subset } = await import('subset-font')
      writeFileSync(firstFile, await subset(font, String.fromCodePoint(...points), { targetFormat: 'woff2' }))
      const url = (f: string) => {
        const rel = relative(dirname(id.split('?')[0]), f).split('\\').join('/')
        return `url("${rel.startsWith('.') ? rel : './' + rel}")`
      }
      const whole = face[0].replace(m[0], url(file) + m[2]).replace(/\}$/, `;unicode-range:${allBut(points)}}`)
      const first = face[0].replace(m[0], url(firstFile) + m[2]).replace(/\}$/, `;unicode-range:${points.map((p) => 'U+' + hex(p)).join(',')}}`)
      // Every glyph of the font is 1em wide: its box is too before a face is in, so that what stands
      // beside an icon (the hall's search field beside its warning button) does not move when the
      // glyph comes.
      const glyph = '.van-icon:before{display:inline-block}'
      if (!code.includes(glyph)) throw new Error('the icon style no longer sets its glyph box as ' + glyph)
      return code.replace(face[0], whole + first).replace(glyph, '.van-icon:before{display:inline-block;width:1em}')
    },
  }
}

// What the build leaves for the host, once the files are written. The offline shell (public/sw.js)
// gets this build's version and the list of its files, and index.html the same version, so that
// the worker can tell it caches the page of its own build. Then every text file gets its brotli
// and gzip copy, made once here at the best settings, which the service hands out as they are
// (service/src/routes/client.ts); a copy that does not come out smaller is not kept, and none is
// left over from an earlier build.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])
function forTheHost(): Plugin {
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
  async function stampOfflineShell(files: string[]): Promise<void> {
    const worker = join(outDir, 'sw.js')
    const page = join(outDir, 'index.html')
    if (!files.includes(worker) || !files.includes(page)) return
    const shell = files.filter((f) => f !== worker && !/\.(br|gz|map)$/.test(f)).sort()
    const hash = createHash('sha256')
    for (const f of shell) hash.update(relative(outDir, f)).update('\0').update(await readFile(f)).update('\0')
    const version = hash.digest('hex').slice(0, 16)
    const names = shell.map((f) => (f === page ? './' : relative(outDir, f).split('\\').join('/')))
    const html = await readFile(page, 'utf8')
    await writeFile(page, html.replace('</head>', `  <meta name="tesslo-build" content="${version}" />\n  </head>`))
    const code = await readFile(worker, 'utf8')
    const stamped = code.replace("const VERSION = 'unbuilt'", `const VERSION = '${version}'`).replace('const FILES = []', `const FILES = ${JSON.stringify(names)}`)
    if (stamped === code || !stamped.includes(version) || stamped.includes('const FILES = []')) throw new Error('sw.js has lost the lines the build writes its version and files into')
    await writeFile(worker, stamped)
  }
  async function keep(file: string, body: Buffer, size: number): Promise<void> {
    if (body.length < size) await writeFile(file, body)
    else await unlink(file).catch(() => {})
  }
  async function precompress(files: string[]): Promise<void> {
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
  }
  return {
    name: 'tesslo-for-the-host',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = await filesIn(outDir)
      await stampOfflineShell(files)
      await precompress(files)
    },
  }
}

// Vite lists the styles a lazily loaded chunk needs with the chunk's own first and the shared
// ones split off from it after them, and the browser applies them in that order: a popup's style
// would then override a dialog's, which is built on it. Shared styles go first here, the more
// widely shared the earlier, since what a component is built of is used wherever it is used.
function sharedStylesFirst(): Plugin {
  return {
    name: 'tesslo-shared-styles-first',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const uses = new Map<string, number>()
      for (const c of chunks) for (const css of c.viteMetadata?.importedCss ?? []) uses.set(css, (uses.get(css) ?? 0) + 1)
      for (const c of chunks) {
        const styles = c.viteMetadata?.importedCss
        if (!styles || styles.size < 2) continue
        const ordered = [...styles].sort((a, b) => (uses.get(b) ?? 0) - (uses.get(a) ?? 0))
        styles.clear()
        for (const f of ordered) styles.add(f)
      }
    },
  }
}

// V8 compiles a function only when it is first called. The personal centre's code is fetched when
// the first screen is idle, ahead of its first open, and compiling its functions one by one made
// up a good part of the task of the tap that opens it. Its own small chunks (not those the entry
// loads, nor large shared ones: compiled whole, they made warm-ups that were long tasks of their
// own) start with V8's hint to compile all their functions when the fetched code is compiled.
const COMPILED_AHEAD = /\/src\/pages\/mine\/index\.vue$/
const COMPILED_AHEAD_MAX = 16 * 1024
function compiledAhead(): Plugin {
  return {
    name: 'tesslo-compiled-ahead',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches to the chunks (the preload helper's list goes in front of a
    // chunk's code): V8 reads the hint only on the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
        const closure = (names: Iterable<string>) => {
          const seen = new Set<string>()
          const walk = (n: string) => {
            if (seen.has(n)) return
            seen.add(n)
            for (const i of chunks.get(n)?.imports ?? []) walk(i)
          }
          for (const n of names) walk(n)
          return seen
        }
        const hint = (chunk: { code: string }) => (chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code)
        const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
        const pages = [...chunks.values()].filter((c) => c.facadeModuleId !== null && COMPILED_AHEAD.test(c.facadeModuleId))
        for (const name of closure(pages.map((c) => c.fileName))) {
          const chunk = chunks.get(name)
          if (chunk && !entry.has(name) && chunk.code.length <= COMPILED_AHEAD_MAX) hint(chunk)
        }
        // The app's entry and what it imports, run by every start, are compiled whole too: they
        // arrive as the page's own scripts, compiled as they come in, beside the main thread, and
        // the start's first task (the app's modules run, the first screen mounted) no longer
        // compiles Vue's and the app's functions one by one on their first call. At the start
        // bench's budget, from the last byte of code to the shortcuts drawn took 219-259 ms
        // (median of 20-25 cold starts) and 142-144 ms with the hint.
        for (const name of closure([...chunks.values()].filter((c) => c.isEntry && c.name === 'main').map((c) => c.fileName))) {
          const chunk = chunks.get(name)
          if (chunk) hint(chunk)
        }
      },
    },
  }
}

// The home tab's first requests go out from a script of their own (src/start-requests.ts), built
// as an entry of its own and named first in the app's page, so that the browser fetches it beside
// the app's code and runs it as soon as it is in. The development server leaves it out: there the
// home tab simply sends its requests itself.
function startRequestsFirst(): Plugin {
  return {
    name: 'tesslo-start-requests-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html') || !ctx.bundle) return
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'start')
        if (!chunk) throw new Error('the build has no start-requests script')
        if (chunk.type === 'chunk' && chunk.imports.length > 0) throw new Error('the start-requests script must stand alone, yet imports ' + chunk.imports.join(', '))
        // A page opened by its address needs the table of lazily loaded views before its own code:
        // the script asks for it early then (data-views), a round trip the entry's code would add.
        const views = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/lazy-views.ts'))
        if (!views) throw new Error('the build has no table of lazily loaded views')
        return [{ tag: 'script', attrs: { type: 'module', async: true, src: './' + chunk.fileName, 'data-views': './' + views.fileName }, injectTo: 'head-prepend' }]
      },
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

function sandboxClock(): Record<string, string> {
  const start = process.env.VITE_SANDBOX === '1' ? (process.env.TESSLO_SANDBOX_NOW ?? '') : ''
  // Only a build with a sandbox clock carries its build moment: every other build stays the same bytes.
  return { __TESSLO_SANDBOX_NOW__: JSON.stringify(start), __TESSLO_BUILT_AT__: JSON.stringify(start === '' ? 0 : Date.now()) }
}

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    registerPageInDev(),
    // Every component here (ours and Vant's) is written with setup functions: the Options API's
    // support in Vue is left out of the build.
    vue({ features: { optionsAPI: false } }),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false }),
    sharedStylesFirst(),
    compiledAhead(),
    startRequestsFirst(),
    forTheHost(),
  ],
  // Every length in every style (the app's and Vant's) is written in rem of a 16 px root, so that at
  // the browser's default text size the screens are drawn exactly as designed, and a member's larger
  // text setting scales them all. Hairlines (under 2 px) stay as they are.
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['*'], minPixelValue: 2, unitPrecision: 5 })] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The sandbox's clock (TESSLO_SANDBOX_NOW, service/README.md) reaches a sandbox build too, so the
  // withdrawal pages' own check of the hours reads the time the service reads; counted from the build.
  define: sandboxClock(),
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The app, its start requests, and the web registration page that invitation links open.
    rolldownOptions: { input: { main: 'index.html', start: 'src/start-requests.ts', register: 'register.html' } },
    // A browser without modulepreload still loads each module when it is imported; the polyfill
    // would only speed those up, and every start would carry it.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '^//?(api|uploads|seed|static-seed)/': { target: devService, changeOrigin: true },
    },
  },
})
