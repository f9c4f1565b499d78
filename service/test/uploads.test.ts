/*
 * Sends pictures to the upload routes and checks two things: the answer, and what is left on disk
 * afterwards. serviceWithDisk builds one service per block, signs in two members and can put a
 * failing stream in place of the file being written; filesUnder then shows whether a refused
 * request left anything behind. Most requests are injected whole, but the first block listens on a
 * real port, because an answer given before the body ends, or a hang-up halfway, needs an open
 * connection. Tokens exist only after the beforeAll hooks, so they are read inside the tests.
 */
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { login, multipart, ordinaryFields, png, PNG, post, PUBLISHER, TAKER, TestApp, upload } from './helpers'

/** Every file under the uploads folder, the incoming ones included. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty; readdirSync would throw.
  if (!existsSync(dir)) return []
  // The listing goes into subfolders, and parentPath is the folder an entry sits in, so nested
  // files get their full path. Folders themselves are left out: an empty one is no leftover.
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * Starts with a real PNG and is filled with zeros to exactly the given size. `bytes` must not be
 * smaller than PNG itself, or Buffer.alloc throws on the negative length.
 */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)])

/** A service whose incoming pictures go through `open` (a disk that fails as the test says). */
function serviceWithDisk(open?: (path: string) => Writable) {
  const t = new TestApp()
  let tokens: { pub: string; taker: string }
  beforeAll(async () => {
    // The hold before refusals is 0, so nothing here waits for it, and the log lines go to
    // t.errors, where the storage tests read them. The app has to be in place before the logins on
    // the next line.
    t.app = await buildApp(t.config(), { now: () => t.clock.now, expirySweepMs: 0, throttleHoldMs: 0, openUpload: open, errorLog: (line) => t.errors.push(line) })
    tokens = { pub: await login(t.app, PUBLISHER), taker: await login(t.app, TAKER) }
  })
  afterAll(() => t.close())
  // tokens is a function because describe bodies run before beforeAll does: a value taken while
  // destructuring would still be undefined.
  return { t, tokens: () => tokens }
}

describe('the token comes before the pictures', () => {
  const { t, tokens } = serviceWithDisk()
  let base = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back for `base`. The app must have
    // been built by the hook in serviceWithDisk by then.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })

  /** Sends the text parts and the start of one picture, then waits for an answer with the body still open. */
  function answerBeforeTheEnd(fields: [string, string][], fileFirst = false): Promise<{ code: number; msg: string }> {
    const boundary = 'tessloboundary'
    const text = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="review0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    return new Promise((resolve, reject) => {
      const req = request(`${base}//api/v1/order/receiving`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, (res) => {
        let body = ''
        res.on('data', (d: Buffer) => (body += d.toString()))
        res.on('end', () => resolve(JSON.parse(body)))
      })
      req.on('error', reject)
      // With fileFirst one complete picture goes ahead of the token, and a second one is begun
      // after it. latin1 maps each byte to one character and back, so the PNG survives being
      // joined into a string; UTF-8 would change its bytes.
      if (fileFirst) req.write(fileHead + PNG.toString('latin1') + `\r\n` + text + fileHead, 'latin1')
      else req.write(text + fileHead, 'latin1')
      // 10 MB more would follow; the answer must come without them.
      req.write(picture(64 * 1024))
      // req.end() is never called, so a service that waited for the whole body would not answer.
      // After 3 s the request is destroyed with an error, which rejects the promise; if the answer
      // came earlier, the rejection has no effect. unref keeps the timer from holding the process
      // open.
      setTimeout(() => req.destroy(new Error('no answer before the body ended')), 3000).unref()
    })
  }

  it('refuses pictures with a wrong token at the first picture, without reading them', async () => {
    expect(await answerBeforeTheEnd([['token', 'f'.repeat(64)], ['task_id', '1']])).toMatchObject({ code: 0, msg: '请先登录' })
    expect(filesUnder(t.uploadsDir)).toEqual([])
  })

  it('removes the picture being received when the member\'s side hangs up halfway', async () => {
    const boundary = 'tessloboundary'
    const req = request(`${base}//api/v1/user/profile`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    // Destroying the request below can raise an error event, and one without a listener would be
    // thrown.
    req.on('error', () => {})
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tokens().taker}\r\n--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    req.write(picture(256 * 1024))
    // Looks up to 100 times, 20 ms apart, so for about two seconds. The last look decides the
    // result.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 20))
      return done()
    }
    // The file has to be seen before the hang-up. Otherwise the empty folder afterwards could just
    // mean that nothing had been written yet.
    expect(await until(() => filesUnder(t.uploadsDir).length === 1)).toBe(true)
    req.destroy()
    expect(await until(() => filesUnder(t.uploadsDir).length === 0)).toBe(true)
    expect((await post(t.app, '/token/check', { token: tokens().taker })).body.code).toBe(1)
  })

  it('refuses a picture that comes before any token, even when a valid one follows', async () => {
    expect(await answerBeforeTheEnd([['token', tokens().taker], ['task_id', '1']], true)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(filesUnder(t.uploadsDir)).toEqual([])
  })
})

describe('how much one request may bring', () => {
  const { t, tokens } = serviceWithDisk()

  it('at most 50 MB of pictures in all: more is refused and nothing stays behind', async () => {
    // Six times 9 MB makes 54 MB, over the total of 50, while each picture stays under the 10 MB
    // one may have. The refusal is therefore about the sum.
    const six = Array.from({ length: 6 }, (_, i) => ({ name: `step${i}`, content: picture(9 * 1024 * 1024) }))
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(tokens().pub), [png('review0'), ...six])
    expect(res.body).toMatchObject({ code: 0, msg: '图片总共不得超过50MB' })
    expect(filesUnder(t.uploadsDir)).toEqual([])
  })

  it('stores what fits, under the folder, with nothing left among the incoming', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ name: `step${i}`, content: picture(9 * 1024 * 1024) }))
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(tokens().pub, { process: '1,2,3,4,5' }), [png('review0'), ...five])
    expect(res.body.code).toBe(1)
    const files = filesUnder(t.uploadsDir)
    // One review0 and five steps. The exact count relies on the refused upload above having left
    // nothing, and as these files stay, this test comes last in its block.
    expect(files).toHaveLength(6)
    // The name must follow uploads/ directly, so a file still lying in a subfolder would fail
    // here.
    expect(files.every((f) => /uploads\/[a-f0-9]{32}\.png$/.test(f))).toBe(true)
  })
})

describe('malformed bodies', () => {
  const { t, tokens } = serviceWithDisk()
  const send = async (contentType: string, payload: Buffer | string) => {
    const res = await t.app.inject({ method: 'POST', url: '//api/v1/user/profile', headers: { 'content-type': contentType }, payload })
    return { status: res.statusCode, body: JSON.parse(res.body) }
  }

  // Each case spoils either the header or the body of a form that is correct otherwise. A boundary
  // that is missing or does not match is a wrong format; a body that stops before its closing
  // boundary is incomplete.
  it.each([
    ['without a boundary', (ct: string) => ct.replace(/; boundary=.*/, ''), (b: Buffer) => b, '上传格式不正确'],
    ['with another boundary than its parts', (ct: string) => `${ct}x`, (b: Buffer) => b, '上传格式不正确'],
    ['cut off inside a picture', (ct: string) => ct, (b: Buffer) => b.subarray(0, b.length - 200), '上传内容不完整'],
    ['cut off between its parts', (ct: string) => ct, (b: Buffer) => b.subarray(0, b.indexOf('name="avatar"') - 30), '上传内容不完整'],
  ])('answers a multipart body %s with HTTP 400 and its reason', async (_, contentType, body, msg) => {
    const form = multipart({ token: tokens().taker, task_id: '1' }, [{ name: 'avatar', content: picture(4096) }])
    const res = await send(contentType(form.contentType), body(form.body))
    expect(res).toEqual({ status: 400, body: { code: 0, msg, data: null } })
    expect(filesUnder(t.uploadsDir)).toEqual([])
    // The service keeps answering.
    expect((await post(t.app, '/token/check', { token: tokens().taker })).body.code).toBe(1)
  })

  it('refuses a picture above 10 MB as too large and keeps nothing of it', async () => {
    // One byte over the limit: 10,485,761 bytes against 10,485,760.
    const big = await upload(t.app, '/user/profile', { token: tokens().taker }, [{ name: 'avatar', content: picture(10 * 1024 * 1024 + 1) }])
    expect(big.body).toMatchObject({ code: 0, msg: '图片不得超过10MB' })
    expect(filesUnder(t.uploadsDir)).toEqual([])
  })
})

describe('storage trouble', () => {
  const failAfter = (bytes: number, code: string) => (path: string) => {
    // Writes the first bytes for real, then fails as a full disk does: a truncated file is left
    // unless the service removes it.
    const real = createWriteStream(path, { flags: 'wx' })
    // Counted per stream, so each picture has the whole allowance for itself. With 20,000 bytes a
    // picture of 8,000 passes and one of 50,000 fails on the way.
    let written = 0
    return new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk that still fits is written, and `done` waits for the real file. The first that
        // does not fit is cut at the limit, the file is closed, and then the error is reported, so
        // the truncated file is really there when the service learns of it.
        if (written + chunk.length <= bytes) {
          written += chunk.length
          real.write(chunk, done)
        } else real.end(chunk.subarray(0, bytes - written), () => done(Object.assign(new Error(`${code}: write failed`), { code })))
      },
      final(done) {
        real.end(done)
      },
    })
  }

  describe('a disk that fills up during the third picture', () => {
    const { t, tokens } = serviceWithDisk(failAfter(20_000, 'ENOSPC'))
    it('answers HTTP 503 with the reason and leaves no file, whole or truncated', async () => {
      const pics = [png('review0'), { name: 'step0', content: picture(8000) }, { name: 'step1', content: picture(50_000) }]
      const res = await upload(t.app, '/task/ordinary', ordinaryFields(tokens().pub), pics)
      expect(res).toMatchObject({ status: 503, body: { code: 0, msg: '服务器存储空间不足，请稍后再试', data: null } })
      // Not just the third picture: the two before it had been received whole, and they must go
      // too, since the request as a whole failed.
      expect(filesUnder(t.uploadsDir)).toEqual([])
      // The log names the storage error underneath, and nothing of the request.
      expect(t.errors).toEqual([expect.stringMatching(/^\[error\] 503 POST \/\/api\/v1\/task\/ordinary ENOSPC: /)])
      expect(t.errors[0]).not.toContain(tokens().pub)
    })
  })

  describe('a read-only folder', () => {
    const { t, tokens } = serviceWithDisk(() => {
      const w = new Writable({ write: (_c, _e, done) => done() })
      // The error comes one tick after the stream was handed over, as it does with a file that
      // cannot be opened: opening seems to work and the failure follows as an event.
      process.nextTick(() => w.destroy(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })))
      return w
    })
    it('answers HTTP 503 with the reason', async () => {
      const res = await upload(t.app, '/user/profile', { token: tokens().taker }, [png('avatar')])
      expect(res).toMatchObject({ status: 503, body: { code: 0, msg: '服务器暂时无法保存图片，请稍后再试' } })
      // The code stands twice because the log line puts it in front of the message, and this
      // message begins with it as well.
      expect(t.errors).toEqual([expect.stringMatching(/^\[error\] 503 POST \/\/api\/v1\/user\/profile EROFS: EROFS: read-only file system$/)])
    })
  })

  describe('a folder removed while the service runs', () => {
    const { t, tokens } = serviceWithDisk()
    it('answers HTTP 503 with the reason, and takes pictures again once it is back', async () => {
      rmSync(t.uploadsDir, { recursive: true, force: true })
      const res = await upload(t.app, '/user/profile', { token: tokens().taker }, [png('avatar')])
      expect(res).toMatchObject({ status: 503, body: { code: 0, msg: '服务器暂时无法保存图片，请稍后再试' } })
      // The service does not make the folder again by itself; the upload just fails.
      expect(existsSync(t.uploadsDir)).toBe(false)
      // Putting the folder back is enough: the same app takes the next picture without being built
      // again.
      mkdirSync(t.uploadsDir)
      expect((await upload(t.app, '/user/profile', { token: tokens().taker }, [png('avatar')])).body.code).toBe(1)
    })
  })
})
