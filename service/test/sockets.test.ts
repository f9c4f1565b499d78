/*
 * Starts the service on a real loopback port and checks what it writes back to slow, surplus,
 * malformed or wrongly addressed requests. listening() ties one service to each describe block,
 * with time-outs or a connection cap of its own. Most tests pass raw HTTP text to talk(), which
 * gathers the server's bytes until the connection closes, and answerOf() and expectEnvelope() then
 * take the answer apart. The sandbox tests use Node's HTTP client instead, to send a Host header
 * that differs from the address they connect to.
 */
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { Config } from '../src/config'
import { SECURITY_HEADERS } from '../src/lib/security'
import { login, PNG, PUBLISHER, SANDBOX_KEY, TestApp } from './helpers'

// The guards that only show over a real socket: time-outs, the connection cap and the answers Node
// and the router give before any route runs.

/** A service listening on a free loopback port, with the settings given. */
function listening(settings: Partial<Config> = {}) {
  const t = new TestApp(settings)
  const s = { t, port: 0, lines: [] as string[] }
  beforeAll(async () => {
    // Error lines are collected in s.lines, where the connection cap test compares them word for
    // word.
    t.app = await buildApp(t.config(), { expirySweepMs: 0, sandboxKey: SANDBOX_KEY, errorLog: (line) => s.lines.push(line) })
    // Port 0 lets the system choose a free port, so test files can run side by side. The number is
    // known only after listen() has finished.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    // address() can also be null or, for a pipe, a string. The check is there to narrow the type.
    s.port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t.close())
  return s
}

interface Talk {
  /** Everything the server wrote. */
  text: string
  /** Whether the server closed the connection (within the wait). */
  closed: boolean
  /** Milliseconds until it closed (or the wait ended). */
  after: number
}

/** Opens a connection, writes `send` (pieces written one after another), and reads until the server closes it or `waitMs` pass. */
function talk(port: number, send: (string | Buffer)[], waitMs: number): Promise<Talk> {
  // The promise never rejects: a wait that runs out gives closed = false, and a failed connection
  // gives closed = true with whatever text had come.
  return new Promise((resolve) => {
    const started = performance.now()
    const socket: Socket = connect(port, '127.0.0.1')
    let text = ''
    let done = false
    const finish = (closed: boolean) => {
      // destroy() below makes the socket emit "close", which calls finish again. The flag keeps
      // the first outcome and its time.
      if (done) return
      done = true
      clearTimeout(timer)
      socket.destroy()
      resolve({ text, closed, after: performance.now() - started })
    }
    const timer = setTimeout(() => finish(false), waitMs)
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => finish(true))
    // A reset counts as closed by the server, so an answer that arrived before it can still be
    // checked.
    socket.on('error', () => finish(true))
    socket.on('connect', () => {
      // The socket is left open after the last piece. A request that is cut short therefore looks
      // like a client that has stalled, not one that has hung up.
      for (const piece of send) socket.write(piece)
    })
  })
}

/** The status, headers and body of the first answer in what a server wrote. */
function answerOf(text: string): { status: number; headers: Record<string, string>; body: unknown } {
  // Only the first blank line separates head from body. Later ones belong to the body and are put
  // back by the join.
  const [head, ...rest] = text.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  // Names are lowered so that lookups do not depend on case, and only the first colon splits:
  // "Retry-After: 5" becomes retry-after with the value "5". Of a repeated header the last value
  // stays.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
  let body: unknown
  try {
    body = JSON.parse(rest.join('\r\n\r\n'))
  } catch {
    // A body that is not JSON is kept as text, so a comparison with the envelope fails with the
    // real content on show.
    body = rest.join('\r\n\r\n')
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body }
}

/** An envelope refusal with every security header. */
function expectEnvelope(text: string, status: number, msg?: string) {
  const a = answerOf(text)
  expect(a.status).toBe(status)
  expect(a.headers['content-type']).toMatch(/^application\/json/)
  expect(a.headers).toMatchObject(SECURITY_HEADERS)
  // The message is compared only when the caller gives one. Otherwise code 0 and null data are
  // enough.
  expect(a.body).toMatchObject({ code: 0, data: null, ...(msg ? { msg } : {}) })
  return a
}

describe('requests that never finish arriving', () => {
  // Short time-outs keep the tests quick. The waits given to talk() are longer, so that the server
  // is the one to end the connection.
  const s = listening({ bodyTimeoutSec: 2, headerTimeoutSec: 1 })

  it('a body that stops after 8 of 100 000 bytes is answered 408 and closed once it has paused for the body time-out', async () => {
    const head = 'POST //api/v1/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n'
    const res = await talk(s.port, [head, 'account='], 6000)
    expect(res.closed).toBe(true)
    // The body time-out is 2 seconds. The lower bound leaves 100 ms of tolerance, and the upper
    // one lies below talk()'s own wait of 6 seconds.
    expect(res.after).toBeGreaterThan(1900)
    expect(res.after).toBeLessThan(5000)
    expectEnvelope(res.text, 408, '请求超时，请重试')
  })

  it('an upload that stops inside its first picture is answered 408 and leaves no file behind', async () => {
    const token = await login(s.t.app, PUBLISHER)
    const boundary = 'tesslostall'
    // The token comes before the picture. No closing boundary follows the picture bytes, so the
    // file part is still open when the sending stops.
    const start = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const head = `POST //api/v1/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 500000\r\n\r\n`
    const res = await talk(s.port, [head, start, PNG], 8000)
    expect(res.closed).toBe(true)
    expectEnvelope(res.text, 408)
    // Allows for clean-up that finishes after the answer has been sent.
    await new Promise((r) => setTimeout(r, 200))
    // Folders may remain; only files count, at any depth.
    expect(readdirSync(s.t.uploadsDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([])
  })

  it('headers that stop half way are answered 408 and closed after the header time-out', async () => {
    const res = await talk(s.port, ['GET //api/v1/category HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '], 6000)
    expect(res.closed).toBe(true)
    expect(res.after).toBeLessThan(4000)
    expectEnvelope(res.text, 408)
  })

  it('a body that keeps coming in time is read whole and answered', async () => {
    const body = 'account=13800000001&password=tesslo123'
    // Without "Connection: close" the server could keep the connection open, and the wait for
    // "close" below would not end with the answer. The body is plain ASCII, so its length in
    // characters equals its length in bytes.
    const head = `POST //api/v1/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`
    const socket = connect(s.port, '127.0.0.1')
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.write(head)
    // Pauses shorter than the time-out, longer than it all together.
    for (const piece of body.match(/.{1,10}/g)!) {
      // The 38 bytes go out in four pieces of 10, 10, 10 and 8. Four pauses of 700 ms make 2.8
      // seconds, beyond the 2-second time-out, while each single pause stays well below it. A
      // limit on the whole body would fail here.
      await new Promise((r) => setTimeout(r, 700))
      socket.write(piece)
    }
    await new Promise((r) => socket.once('close', r))
    expect(answerOf(text)).toMatchObject({ status: 200, body: { code: 1, msg: '登录成功' } })
  })
})

describe('the connection cap', () => {
  const s = listening({ maxConnections: 3 })

  it('answers a connection beyond the cap 503 with a Retry-After at once, and serves again once one has closed', async () => {
    const held = Array.from({ length: 3 }, () => connect(s.port, '127.0.0.1'))
    // All three places must be taken before the next connection is tried, or that one might be let
    // in.
    await Promise.all(held.map((c) => new Promise((r) => c.once('connect', r))))
    try {
      const get = 'GET //api/v1/category HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'
      const refused = await talk(s.port, [get], 3000)
      expect(refused.closed).toBe(true)
      expect(refused.after).toBeLessThan(1000)
      const a = expectEnvelope(refused.text, 503, '服务器繁忙，请稍后再试')
      expect(a.headers['retry-after']).toBe('5')
      // Compares the whole log: a single line, counting a single refusal.
      expect(s.lines).toEqual(['[error] 503 connections refused at the cap of 3: 1 since the last line'])

      // Leaves two of three places in use. The pause gives the server time to notice the closed
      // connection before the same request is sent again.
      held.pop()!.destroy()
      await new Promise((r) => setTimeout(r, 100))
      const served = await talk(s.port, [get], 3000)
      expect(answerOf(served.text)).toMatchObject({ status: 200, body: { code: 1 } })
    } finally {
      // Runs even after a failed check, so that no held connection is still open when afterAll
      // closes the service.
      for (const c of held) c.destroy()
    }
  })
})

describe('answers given before any route runs', () => {
  const s = listening()
  // 17 × 1024 = 17,408 characters, just over the limit of 16 × 1024 = 16,384.
  const longQuery = `token=${'x'.repeat(17 * 1024)}`

  // %ff is well-formed as an escape, but the byte it stands for is not valid UTF-8, so the address
  // cannot be decoded. The last three rows do not ask for the connection to be closed; the test
  // checks the answer alone, not the closing.
  it.each([
    ['an address that is not valid percent-encoding', 400, 'GET /assets/%ff%ff HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['the same under the API root', 400, 'GET //api/v1/%ff HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['a query over 16 KB', 431, `GET //api/v1/category?${longQuery} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    ['a header over 16 KB', 431, `GET //api/v1/category HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'y'.repeat(17 * 1024)}\r\n\r\n`],
    ['a request line that is no HTTP', 400, 'HELLO THERE\r\n\r\n'],
    ['a broken header line', 400, 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n'],
  ])('%s: %d, the envelope with the security headers', async (_, status, send) => {
    const res = await talk(s.port, [send], 3000)
    expectEnvelope(res.text, status)
  })
})

describe('the sandbox controls under a forged name', () => {
  const s = listening()

  /** A form post as a page of `host` sends it to this service's address (the name resolving to this machine). */
  const postAs = (host: string, fields: Record<string, string>) =>
    new Promise<{ status: number; body: { code: number; msg: string } }>((resolve, reject) => {
      const body = new URLSearchParams(fields).toString()
      const req = request(
        {
          host: '127.0.0.1',
          port: s.port,
          method: 'POST',
          path: '//api/v1/sandbox/app_update',
          headers: { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })

  // The names are functions of the port, which is still 0 when this table is built.
  it.each([
    ['a foreign name on this port', (port: number) => `evil.example:${port}`],
    ['a foreign name without a port', () => 'evil.example'],
    ['this address on another port', (port: number) => `127.0.0.1:${port + 1}`],
  ])('refuses %s with a matching Origin: 403, and the offer is unchanged', async (_, host) => {
    // With the right key: only the name gives it away.
    const res = await postAs(host(s.port), { version: '9.9.9', url: 'https://evil.example/x.apk', key: SANDBOX_KEY })
    // A wrong key is answered 403 too. The message shows that the refusal came from the check of
    // the name.
    expect(res).toMatchObject({ status: 403, body: { code: 0, msg: '只接受本服务页面的请求' } })
    // Asks as client version 1.0.9, lower than the 9.9.9 that was posted, so a stored offer would
    // show up here instead of null.
    const offer = await s.t.app.inject({ method: 'GET', url: '//api/v1/index/app_update?client_version=1.0.9&os=Android' })
    expect(JSON.parse(offer.body).data).toBeNull()
  })

  it.each([['127.0.0.1'], ['localhost']])('lets the service\'s own page under %s through to the key check', async (name) => {
    // The key is wrong on purpose: the message about the key proves that the name was accepted,
    // and no offer is set.
    const res = await postAs(`${name}:${s.port}`, { version: '9.9.9', url: '', key: 'wrong' })
    expect(res).toMatchObject({ status: 403, body: { msg: '沙箱密钥不正确' } })
  })
})
