// The built client for the in-page benchmarks: built into a folder of its own (so runs side by side
// never serve each other's files) and served from a loopback port as plain files.
import { execSync, spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdir, readFile, rm, symlink } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

/** The phone the in-page benchmarks open their pages on. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }

/**
 * The sources of a git ref, unpacked into `dir` beside the working tree and using its
 * node_modules, to build that version and compare with it; the caller removes `dir`.
 */
export async function checkout(ref, dir) {
  await mkdir(dir, { recursive: true })
  execSync(`git archive --format=tar ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`, { stdio: ['ignore', 'inherit', 'inherit'], shell: '/bin/sh' })
  await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}

/**
 * Builds the client and serves it; `close` stops the server and removes the build. `root`: the
 * folder of the sources to build (another checkout, to compare with); the working tree by default.
 */
export async function servedClient(name, root = '.') {
  const outDir = resolve('.tmp', `${name}-dist-${process.pid}`)
  const built = spawnSync('npx', ['vite', 'build', ...(process.env.NOMIN ? ['--minify', 'false'] : []), '--bypass-lock', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], { stdio: 'inherit', cwd: root })
  if (built.status !== 0) process.exit(built.status ?? 1)
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(outDir, path === '/' ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    async close() {
      server.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

/**
 * The stub service, installed in the page before the client starts (`context.addInitScript(stubService,
 * options)`): the hall's pages of 20 tasks, the categories, an empty list for anything else, and
 * `more`'s answers by path. With `later`, each answer comes in the task after the request, as the
 * quickest network would, so that its handling is not counted into the task that asked.
 */
export function stubService({ later = false, more = {} } = {}) {
  const real = window.fetch.bind(window)
  const kinds = ['下载', '关注', '注册', '砍价']
  const record = (n) => ({
    tasks_id: n, user_id: 1, type: kinds[n % 4], title: '任务标题第' + n + '号，按步骤完成并截图', price: (0.3 + (n % 7) / 10).toFixed(2),
    amount: 20, istop: n % 9 === 0 ? 1 : 0, received: 0, region: '',
  })
  const answer = (data) => new Response(JSON.stringify({ code: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } })
  window.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href)
    if (!url.pathname.includes('/api/v1/')) return real(input, init)
    if (later) await new Promise((r) => setTimeout(r, 0))
    const path = url.pathname.replace(/^.*\/api\/v1/, '')
    if (path === '/tasklist') {
      const page = Number(url.searchParams.get('page') || 1)
      return answer(Array.from({ length: 20 }, (_, k) => record((page - 1) * 20 + k + 1)))
    }
    if (path === '/category') {
      return answer(['普通', '赏金', '转发', '红包', '长单'].map((nickname, i) => ({ id: i + 1, nickname, son: i < 2 ? kinds.map((name, k) => ({ id: 10 * (i + 1) + k, name })) : [] })))
    }
    return answer(path in more ? more[path] : [])
  }
  localStorage.setItem('tesslo:access_token', JSON.stringify('bench-token'))
  localStorage.setItem('tesslo:protocol', 'true')
}

/**
 * Waits, in `page`, until the app's work ahead for later screens (begun a few seconds after the
 * first screen, marked "tesslo:warm-up") has started and the page has then been quiet for a while,
 * as a member who looked at the screen before a tap would find it: nothing fetched for a second
 * (the load state "networkidle" will not do: reached once before that work began, it is not
 * waited for again), then an idle moment and a second more for what the fetched code lays out. A
 * build without the mark is given `markMs` to make it.
 */
export async function settle(page, markMs = 8000) {
  await page.waitForFunction(() => performance.getEntriesByName('tesslo:warm-up').length > 0, null, { timeout: markMs }).catch(() => {})
  await page.evaluate(async () => {
    performance.setResourceTimingBufferSize(100_000)
    const fetched = () => performance.getEntriesByType('resource').length
    for (let n = -1; n !== fetched(); ) {
      n = fetched()
      await new Promise((r) => setTimeout(r, 1000))
    }
    await new Promise((r) => (window.requestIdleCallback ?? setTimeout)(() => setTimeout(r, 1000)))
  })
}
