/*
 * Builds a small client folder in a temporary directory, serves it through one in-process service,
 * and checks the status, headers and bytes that come back for files and JSON answers. The folder
 * is written while the module loads, and the tests share it. Two tests change it for those after
 * them: one ages sw.js.br, the other rewrites index.html with a later time. The expected bodies
 * come from the same table that wrote the files.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { acceptedEncodings, COMPRESS_FROM } from '../src/routes/client'
import { serviceApp } from './helpers'

// A built client as the build leaves it: text files with their brotli and gzip copies beside them.
const base = mkdtempSync(join(tmpdir(), 'tesslo-client-'))
const dir = join(base, 'dist')
// Beside the client folder: no address may reach it.
writeFileSync(join(base, 'secret.txt'), 'not for the web')
/**
 * Keys are paths below the client folder, and tests look up the expected body by the same key. The
 * repeated text makes the bodies compress well.
 */
const texts: Record<string, string> = {
  'index.html': '<!doctype html><title>Tesslo</title>' + '<meta name="x">'.repeat(40),
  'register.html': '<!doctype html><title>注册</title>' + '<p>邀请</p>'.repeat(40),
  'sw.js': 'self.addEventListener("fetch", () => {})\n'.repeat(20),
  'manifest.webmanifest': JSON.stringify({ name: 'Tesslo', icons: [] }),
  'assets/index-B1GoocAN.js': 'export const a = 1;\n'.repeat(200),
  'assets/index-Ck0qoACE.css': '.a{color:red}\n'.repeat(100),
  '.vite/manifest.json': '{}',
}
// writeFileSync creates no parent folders, so both must exist before the loop. The recursive call
// also creates dist, which is why .vite needs no such option.
mkdirSync(join(dir, 'assets'), { recursive: true })
mkdirSync(join(dir, '.vite'))
for (const [name, body] of Object.entries(texts)) {
  writeFileSync(join(dir, name), body)
  if (name.startsWith('.')) continue
  // Copies are written after their file, so they are not older than it. A copy with an earlier
  // time than its file would be passed over, as the sw.js test shows.
  writeFileSync(join(dir, name + '.gz'), gzipSync(body))
  // The registration page has only a gzip copy.
  if (name !== 'register.html') writeFileSync(join(dir, name + '.br'), brotliCompressSync(body))
}
/**
 * Has no compressed copies beside it, and is kept in a constant so that the answer can be compared
 * byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
writeFileSync(join(dir, 'icon-192.png'), PNG)
writeFileSync(join(dir, 'assets/vant-icon-D2kuYVFh.woff2'), Buffer.from('wOF2 font bytes'))
writeFileSync(join(dir, 'assets/plain.js'), 'no hash in this name')

const t = serviceApp({ clientDir: dir })
afterAll(() => rmSync(base, { recursive: true, force: true }))

/**
 * Injects the request without opening a network port. Callers read rawPayload where the body may
 * be compressed, since turning those bytes into text would damage them.
 */
const fetchFile = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => t.app.inject({ method, url, headers })

describe('which compressed copy goes out', () => {
  // Equal weights go to br whatever the order in the header, so "gzip, deflate, br" gives br.
  // Weights come first otherwise: gzip at 1 beats br at 0.5, and q=0 rules br out.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: %s', async (accept, encoding) => {
    // An undefined row sends no header at all, which is a different case from "identity".
    const res = await fetchFile('/assets/index-B1GoocAN.js', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected even when the plain file goes out: a shared cache must know that this address has
    // several bodies, or it could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    const raw = res.rawPayload
    // The length must count the bytes sent, not those of the unpacked text.
    expect(Number(res.headers['content-length'])).toBe(raw.length)
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(body.toString()).toBe(texts['assets/index-B1GoocAN.js'])
  })

  it('falls back to the copy there is, then to the file itself', async () => {
    // With no .br copy, "br, gzip" moves on to gzip. With br alone nothing acceptable is left, so
    // the file goes out without Content-Encoding.
    expect((await fetchFile('/register.html', { 'accept-encoding': 'br, gzip' })).headers['content-encoding']).toBe('gzip')
    const plain = await fetchFile('/register.html', { 'accept-encoding': 'br' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(texts['register.html'])
  })

  it('passes over a copy older than its file (the file changed after the build)', async () => {
    // Sixty seconds back puts sw.js.br behind sw.js, while the .gz copy keeps its time and becomes
    // the next choice.
    const old = new Date(Date.now() - 60_000)
    utimesSync(join(dir, 'sw.js.br'), old, old)
    const res = await fetchFile('/sw.js', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(res.rawPayload).toString()).toBe(texts['sw.js'])
  })

  it('leaves pictures and fonts as they are', async () => {
    const res = await fetchFile('/icon-192.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    // One body serves every Accept-Encoding here, so there is nothing for caches to tell apart.
    expect(res.headers.vary).toBeUndefined()
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('reads q-values, wildcards and repeated headers', () => {
    // The wildcard covers codings not named: br takes 0.9 and goes ahead of gzip, which keeps its
    // own 0.8. In the next case "*;q=0" drops br but not the named gzip. Repeated headers arrive
    // as an array and are ranked together, and a weight that is no number drops its coding.
    expect(acceptedEncodings('gzip;q=0.8, *;q=0.9')).toEqual(['br', 'gzip'])
    expect(acceptedEncodings('*;q=0, gzip')).toEqual(['gzip'])
    expect(acceptedEncodings(['gzip', 'br;q=0.1'])).toEqual(['gzip', 'br'])
    expect(acceptedEncodings('br;q=abc')).toEqual([])
  })
})

describe('cache headers and content types by file kind', () => {
  // 31536000 seconds are 365 days. By contrast, "no-cache" lets a browser keep the file but makes
  // it ask before reusing it.
  const YEAR = 'public, max-age=31536000, immutable'
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/register.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
    ['/icon-192.png', 'no-cache', 'image/png'],
    ['/assets/index-B1GoocAN.js', YEAR, 'text/javascript; charset=utf-8'],
    ['/assets/index-Ck0qoACE.css', YEAR, 'text/css; charset=utf-8'],
    ['/assets/vant-icon-D2kuYVFh.woff2', YEAR, 'font/woff2'],
    // Only a name that carries the content's hash may be kept for a year.
    ['/assets/plain.js', 'no-cache', 'text/javascript; charset=utf-8'],
  ])('%s: %s, %s', async (url, cache, type) => {
    // Asking for gzip checks that the type is that of the file itself even when its .gz copy is
    // what goes out.
    const res = await fetchFile(url, { 'accept-encoding': 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toBe(type)
  })

  it('answers a revalidation with 304 until the file changes', async () => {
    const first = await fetchFile('/index.html', { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    // The tag belongs to the brotli body, so the same Accept-Encoding has to be sent for it to
    // match.
    const again = await fetchFile('/index.html', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['cache-control']).toBe('no-cache')
    // The gzip copy is another body: it has its own tag.
    expect((await fetchFile('/index.html', { 'accept-encoding': 'gzip', 'if-none-match': etag })).statusCode).toBe(200)

    // Five seconds ahead puts index.html clearly after its .br and .gz copies. Both are then
    // passed over, so a br request gets the new text uncompressed and changed.body can be compared
    // directly.
    const later = new Date(Date.now() + 5000)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>new build</title>')
    utimesSync(join(dir, 'index.html'), later, later)
    const changed = await fetchFile('/index.html', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toBe('<!doctype html><title>new build</title>')
  })

  it('answers HEAD with the headers alone', async () => {
    const res = await fetchFile('/assets/index-B1GoocAN.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe(YEAR)
    expect(res.rawPayload.length).toBe(0)
  })
})

describe('what is not served', () => {
  // %2e decodes to a dot and %2f to a slash. One step up from dist, or two from assets, would land
  // on secret.txt. The compressed copies exist on disk but have no address of their own, and a
  // folder gives no listing.
  it.each(['/.vite/manifest.json', '/assets/index-B1GoocAN.js.br', '/index.html.gz', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/missing.js', '/assets/'])(
    '%s is not found',
    async (url) => {
      const res = await fetchFile(url, { 'accept-encoding': 'br' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )

  it('leaves the service answering its own addresses', async () => {
    // API addresses begin with two slashes; serving files from the root must not take them over.
    const res = await fetchFile('//api/v1/category')
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(1)
  })
})

describe("the service's JSON answers", () => {
  // The answer without Accept-Encoding is the yardstick that each unpacked body must equal.
  const plain = async () => (await fetchFile('//api/v1/category')).rawPayload
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s: %s, the same JSON', async (accept, encoding) => {
    const raw = await plain()
    // If the category answer fell to the threshold or below, the compressed rows would no longer
    // test compression, so this fails first.
    expect(raw.length).toBeGreaterThan(COMPRESS_FROM)
    const res = await fetchFile('//api/v1/category', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // A pattern rather than an exact value, because Vary may name other headers too.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.equals(raw)).toBe(true)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(raw.length / 2)
    // Content-Length may be absent on these answers; it is compared only where it is present.
    expect(Number(res.headers['content-length'] ?? res.rawPayload.length)).toBe(res.rawPayload.length)
  })

  it('sends a short answer as it is', async () => {
    // An unknown token gives a refusal shorter than COMPRESS_FROM, which stays uncompressed
    // although the client accepts both codings.
    const res = await fetchFile('//api/v1/token/check?token=nobody', { 'accept-encoding': 'br, gzip' })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).not.toBe(1)
  })
})
