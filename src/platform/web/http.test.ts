/*
 * Runs the fetch transport against a real HTTP server on the loopback address, so time-outs,
 * stalled bodies and multipart bytes are tested as they travel. The server logs each request once
 * its body has arrived, and the tests read the newest entry or compare counts taken before and
 * after a call. Later groups stub a window holding answers requested ahead, and put a hold on
 * outgoing requests. The log, the server and the transport's hold are shared by the whole file, so
 * a test must compare with its own starting count and leave no hold behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { TransportError } from '../types'
import { createHttp, holdRequestsUntil } from './http'
import { registerBlob } from './files'
import { HOME_START_REQUESTS, sendStartRequests, startedKey } from '../../start-requests'

// A loopback server standing in for the service: it echoes what arrived, or misbehaves on purpose.
let server: Server
let root = ''
const seen: { url: string; method: string; headers: IncomingMessage['headers']; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // latin1 maps each byte to one character, so multipart bodies can be cut up as text without
    // loss, even where a chunk ends inside a UTF-8 character; the upload test turns the bytes back
    // into UTF-8.
    req.on('data', (c: Buffer) => { body += c.toString('latin1') })
    req.on('end', () => {
      seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body })
      if (req.url?.startsWith('/hang')) return // never answers
      if (req.url?.startsWith('/stall')) {
        // headers and the start of a body, then nothing more
        res.writeHead(200, { 'content-type': 'application/json' })
        // Without end() the response stays open: fetch resolves on the headers, and only reading
        // the body hangs.
        return void res.write('{"code":1,"data":"')
      }
      if (req.url?.startsWith('/text')) return void res.end('<b>plain</b>')
      if (req.url?.startsWith('/fail')) {
        res.writeHead(500, { 'content-type': 'application/json' })
        return void res.end('{"code":0,"msg":"服务器错误","data":null}')
      }
      if (req.url?.startsWith('/big')) return void res.end(JSON.stringify({ code: 1, data: 'x'.repeat(2_000_000) }))
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ code: 1, msg: 'ok', data: null }))
    })
  })
  // Port 0 lets the system choose a free port, which root picks up on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // close() only stops new connections and does not cut requests still being served, such as those
  // to /hang and /stall.
  server.closeAllConnections()
  server.close()
})

const http = createHttp()

describe('the browser transport', () => {
  it('sends the header record and the form body as given, and parses a JSON answer', async () => {
    const answer = await http.request({
      url: root + '//api/v1/user/login', method: 'POST', timeout: 5000,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'account=1&password=a%26b',
    })
    expect(answer).toMatchObject({ statusCode: 200, data: { code: 1, msg: 'ok', data: null } })
    const req = seen[seen.length - 1]
    // The double slash and the %26 must arrive untouched: the transport neither normalises the
    // address nor encodes the body again.
    expect(req).toMatchObject({ url: '//api/v1/user/login', method: 'POST', body: 'account=1&password=a%26b' })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  // A status of 500 resolves like any other, since only a failed exchange rejects; text that is
  // not JSON is handed on as the string it was.
  it.each([
    ['a text body', '/text', 200, '<b>plain</b>'],
    ['a 500 with an envelope', '/fail', 500, { code: 0, msg: '服务器错误', data: null }],
  ])('hands on %s', async (_n, path, status, data) => {
    await expect(http.request({ url: root + path, method: 'GET', header: {}, timeout: 5000 })).resolves.toMatchObject({ statusCode: status, data })
  })

  it('reads a 2 MB answer', async () => {
    const answer = await http.request({ url: root + '/big', method: 'GET', header: {}, timeout: 5000 })
    expect((answer.data as { data: string }).data).toHaveLength(2_000_000)
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // when root is still empty; beforeAll fills it later.
  it.each([
    ['an answer that never comes, after its time-out', () => root + '/hang'],
    ['a body that stalls after the headers, after its time-out', () => root + '/stall'],
    ['a refused connection', () => 'http://127.0.0.1:9/'],
  ])('fails with a transport error on %s', async (_n, url) => {
    await expect(http.request({ url: url(), method: 'GET', header: {}, timeout: 300 })).rejects.toBeInstanceOf(TransportError)
  })

  // Reading the blob happens inside the exchange, so the timer still runs after the headers have
  // come.
  it('times out a download whose body stalls', async () => {
    await expect(http.download({ url: root + '/stall', timeout: 300 })).rejects.toBeInstanceOf(TransportError)
  })

  it('uploads text parts and file parts, an entry without a picture as an empty file part', async () => {
    const pic = registerBlob(new Blob(['GIF89a-picture'], { type: 'image/gif' }))
    const answer = await http.upload({
      url: root + '//api/v1/task/ordinary', timeout: 5000,
      files: [{ name: 'qrcode', path: '' }, { name: 'step0', path: pic }],
      fields: { token: 'tk', process: '一,二' },
    })
    expect(answer.statusCode).toBe(200)
    const req = seen[seen.length - 1]
    // The transport sets no header on uploads; fetch derives this one, boundary included, from the
    // FormData.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const boundary = /boundary=(.+)$/.exec(req.headers['content-type'] ?? '')![1]
    // Splitting at the boundary leaves an empty piece in front and the closing dashes at the end,
    // and slice(1, -1) drops both.
    const parts = req.body.split('--' + boundary).slice(1, -1)
    const part = (name: string) => parts.find((p) => p.includes(`name="${name}"`)) ?? ''
    expect(part('token')).toMatch(/\r\n\r\ntk\r\n$/)
    expect(Buffer.from(part('process'), 'latin1').toString('utf8')).toMatch(/\r\n\r\n一,二\r\n$/)
    // The .gif ending follows from the blob's type, not from its path.
    expect(part('step0')).toMatch(/filename="[^"]+\.gif"[\s\S]*\r\n\r\nGIF89a-picture\r\n$/)
    // the empty part carries no bytes at all
    expect(part('qrcode')).toMatch(/filename="[^"]*"\r\nContent-Type: [^\r]+\r\n\r\n\r\n$/)
  })

  // The path was never registered, so blobOf tries to fetch it and fails. That happens while the
  // form is being built, before the exchange starts, hence the unchanged log.
  it('fails an upload whose picture cannot be read, before anything is sent', async () => {
    const before = seen.length
    await expect(http.upload({ url: root + '/x', timeout: 5000, files: [{ name: 'images0', path: 'blob:nodata:gone' }], fields: {} })).rejects.toBeInstanceOf(TransportError)
    expect(seen.length).toBe(before)
  })
})

describe('answers of the requests the page sent ahead of the code', () => {
  // The page's window as the start script and the transport see it.
  const page = () => ({ location: { hash: '', origin: root }, fetch, performance, __tesslo_started: undefined as Window['__tesslo_started'] })
  let win: ReturnType<typeof page>
  const count = (url: string) => seen.filter((r) => r.url === url).length
  // Rebuilds a start request as the app would make it. The transport looks it up by the JSON of
  // method, address, header and body, so a single changed value makes it a different request.
  const asSent = (path: string, change: Partial<{ header: Record<string, string>; body: string }> = {}) => {
    const r = HOME_START_REQUESTS.find((q) => q.path === path)!
    return { url: root + '//api/v1' + path, method: 'POST' as const, header: change.header ?? r.header, body: change.body ?? r.body, timeout: 2000 }
  }
  const started = async () => {
    win = page()
    vi.stubGlobal('window', win)
    sendStartRequests(win as unknown as Window, undefined)
    // Waiting for the answers puts the ahead-of-time requests in the log before a test takes its
    // starting count.
    await Promise.all(Object.values(win.__tesslo_started!).map((s) => s.answer))
  }
  // With the window gone, the transport finds no started answers and sends normally again.
  afterEach(() => vi.unstubAllGlobals())

  it('are taken once by the same request, which then sends nothing itself', async () => {
    await started()
    const before = count('//api/v1/slideshow')
    await expect(http.request(asSent('/slideshow'))).resolves.toMatchObject({ statusCode: 200, data: { code: 1, msg: 'ok' } })
    expect(count('//api/v1/slideshow')).toBe(before)
    // Taking an answer removes its entry, so this identical second request has to go to the
    // server.
    await http.request(asSent('/slideshow'))
    expect(count('//api/v1/slideshow')).toBe(before + 1)
  })

  it.each([
    ['another header', { header: { 'Content-Type': 'application/x-www-form-urlencoded' } }],
    ['another body', { body: 'token=t' }],
  ])('are not taken by a request with %s', async (_, change) => {
    await started()
    const before = count('//api/v1/category/home_category')
    await http.request(asSent('/category/home_category', change))
    expect(count('//api/v1/category/home_category')).toBe(before + 1)
  })

  it('are left once they are old, and the request goes out again', async () => {
    await started()
    // An entry is usable for 15 seconds after its `at`; moving that back by 60 seconds makes it
    // too old without waiting.
    for (const s of Object.values(win.__tesslo_started!)) s.at -= 60_000
    const before = count('//api/v1/slideshow')
    await http.request(asSent('/slideshow'))
    expect(count('//api/v1/slideshow')).toBe(before + 1)
  })

  it("fail as a transport error after the taker's time-out when the answer never comes", async () => {
    win = page()
    vi.stubGlobal('window', win)
    const abort = new AbortController()
    const answer = fetch(root + '/hang', { method: 'POST', body: '', signal: abort.signal }).then(async (res) => ({ status: res.status, header: {}, text: await res.text() }))
    // Gives the coming rejection a handler from the start, whether or not the transport is already
    // waiting on this promise.
    answer.catch(() => {})
    // The entry is stored under startedKey's result but looked up under a key the transport builds
    // itself, so this passes only while both build the same string.
    win.__tesslo_started = { [startedKey('POST', root + '/hang', {}, '')]: { at: performance.now(), answer, abort } }
    await expect(http.request({ url: root + '/hang', method: 'POST', header: {}, body: '', timeout: 300 })).rejects.toBeInstanceOf(TransportError)
    // The time-out has to abort the controller that came with the entry, as that is the one tied
    // to the fetch already under way.
    expect(abort.signal.aborted).toBe(true)
  })
})

describe('requests made while the first screen is being built', () => {
  it('go out once the hold ends, in the order they were made; answers asked for ahead are not held', async () => {
    // A promise runs its executor at once, so release is set before it is called below.
    let release!: () => void
    holdRequestsUntil(new Promise<void>((r) => { release = r }))
    const before = seen.length
    const first = http.request({ url: root + '/held-1', method: 'GET', header: {}, timeout: 5000 })
    const second = http.request({ url: root + '/held-2', method: 'POST', header: {}, body: 'a=1', timeout: 5000 })
    // Long enough for a request that was not held to reach the server and show up in the log.
    await new Promise((r) => setTimeout(r, 100))
    expect(seen.length).toBe(before)
    release()
    await Promise.all([first, second])
    expect(seen.slice(before).map((r) => r.url)).toEqual(['/held-1', '/held-2'])
    // The hold is over: the next one goes at once.
    await http.request({ url: root + '/after', method: 'GET', header: {}, timeout: 5000 })
    expect(seen.at(-1)!.url).toBe('/after')
  })

  // The time-out counts from the call, not from the end of the hold, so a waiting request rejects
  // after 200 ms without having been sent.
  it('fail after their time-out when the hold never ends', async () => {
    holdRequestsUntil(new Promise<void>(() => {}))
    await expect(http.request({ url: root + '/never', method: 'GET', header: {}, timeout: 200 })).rejects.toBeInstanceOf(TransportError)
    // The hold belongs to the module, not to one transport. A new one that resolves at once
    // replaces the endless one and then clears itself; otherwise later requests would wait for
    // good.
    holdRequestsUntil(Promise.resolve())
  })
})
