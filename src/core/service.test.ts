/*
 * Checks the request client and its settings by running them against a fake platform that records
 * requests, toasts, stored values and the page stack. Most cases script a reply for a path, call
 * the service, then read back what reached the transport or the screen. The settings and envelope
 * cases call their functions directly, without the app. The expectations fix details the service
 * depends on, such as the double slash before "api", the exact header entries and which failures
 * reject or stay pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { deviceNow, makeSettings } from './settings'
import { FORM_HEADER, FORM_HEADER_PLAIN, envelope } from './service'

let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
})

describe('settings', () => {
  // The rows cover the fallback to the serving origin when no base is given, and the slash that is
  // added only when missing: the second and third bases differ by it yet give the same result.
  it.each([
    [{}, 'http://served.example:8080', 'http://served.example:8080/', 'http://served.example:8080//api/v1'],
    [{ base: 'https://api.example.com' }, 'http://x', 'https://api.example.com/', 'https://api.example.com//api/v1'],
    [{ base: 'https://api.example.com/' }, 'http://x', 'https://api.example.com/', 'https://api.example.com//api/v1'],
  ])('base %j served from %s', (env, origin, base, apiRoot) => {
    const s = makeSettings(env, origin)
    expect(s.base).toBe(base)
    expect(s.apiRoot).toBe(apiRoot)
    // No row names a registration page, so it falls back to the base address.
    expect(s.registerPage).toBe(base)
    expect([s.versionName, s.versionCode, s.requestTimeout]).toEqual(['1.0.9', 109, 60000])
    expect(s.clock).toBeNull()
  })

  // The clock exists only when the sandbox flag is on, the time matches the expected pattern and a
  // build time is given; every other row must yield null. The "+08:00" offset is not applied:
  // 10:00 is taken as 10:00 local time on whatever device runs the test.
  it.each([
    ['a sandbox build with a clock', 'Monday 10:00:05 on this device', { sandbox: '1', sandboxNow: '2026-12-21T10:00:00+08:00', builtAt: 1000 }, new Date(2026, 11, 21, 10, 0, 5).getTime()],
    ['a build without the sandbox', 'the real time', { sandbox: '', sandboxNow: '2026-12-21T10:00:00+08:00', builtAt: 1000 }, null],
    ['a sandbox build without a clock', 'the real time', { sandbox: '1', sandboxNow: '', builtAt: 0 }, null],
    ['an unreadable clock', 'the real time', { sandbox: '1', sandboxNow: 'monday', builtAt: 1000 }, null],
  ])('%s: the device clock 5 s after the build reads %s', (_, _reads, env, reads) => {
    // With builtAt 1000 and a real time of 6000, 5000 ms have passed, so 10:00:00 reads as
    // 10:00:05.
    const s = makeSettings(env, 'http://x')
    // The wall-clock time the setting names, on this device, whatever its time zone.
    expect(s.clock === null ? null : deviceNow(s, 6000).getTime()).toBe(reads)
    // Without a clock the real time passes through unshifted.
    if (s.clock === null) expect(deviceNow(s, 6000).getTime()).toBe(6000)
  })
})

describe('request addresses and encoding', () => {
  it('keeps the double slash before api and sends no "?" without fields', async () => {
    await t.core.service.myRuquest({ url: '/token/check' })
    const req = t.platform.http.last()!
    expect(req.url).toBe('http://h//api/v1/token/check')
    expect(req.method).toBe('GET')
    expect(req.body).toBeUndefined()
  })

  // A GET carries the encoded fields in its URL and a POST carries them in its body, so both
  // routes are decoded and compared. The number 7 comes back as the text "7".
  it('brings "&", "=", blanks and Chinese characters across intact, in a GET and a POST', async () => {
    const data = { q: 'a&b=c d', name: '任务 一', n: 7 }
    await t.core.service.myRuquest({ url: '/x', data })
    await t.core.service.myRuquest({ url: '/y', method: 'POST', data })
    const [get, post] = t.platform.http.requests
    expect(get.url.startsWith('http://h//api/v1/x?')).toBe(true)
    expect(get.fields).toEqual({ q: 'a&b=c d', name: '任务 一', n: '7' })
    expect(post.fields).toEqual({ q: 'a&b=c d', name: '任务 一', n: '7' })
    expect(post.url).toBe('http://h//api/v1/y')
  })

  // encodeURIComponent throws on a lone surrogate, so text cut in the middle of an emoji would
  // abort the request unless it were repaired first. The complete pair in field c must survive
  // that repair.
  it('sends half an emoji as the replacement character, in a GET, a form POST and the text parts of an upload', async () => {
    const data = { a: 'ab\uD83D', b: '\uDE00', c: '整\uD83D\uDE00' }
    await t.core.service.myRuquest({ url: '/x', data })
    await t.core.service.myRuquest({ url: '/y', method: 'POST', data })
    await t.core.service.multImap({ url: '/z', formData: { ...data, step: ['一\uD83D', '二'] } })
    const [get, post, upload] = t.platform.http.requests
    const expected = { a: 'ab\uFFFD', b: '\uFFFD', c: '整😀' }
    expect(get.fields).toEqual(expected)
    expect(post.fields).toEqual(expected)
    // List items are joined with "," before the repair, so the broken half at the end of the first
    // item becomes one replacement character ahead of the comma.
    expect(upload.fields).toEqual({ ...expected, step: '一\uFFFD,二' })
  })

  // A POST sends an empty string, whereas a GET leaves the body undefined.
  it('sends an empty body for a form POST without fields', async () => {
    await t.core.service.myRuquest({ url: '/y', method: 'POST', header: { ...FORM_HEADER } })
    expect(t.platform.http.last()!.body).toBe('')
  })

  it.each([
    ['with its trailing blank', FORM_HEADER, { 'content-type': 'application/x-www-form-urlencoded ' }],
    ['without it', FORM_HEADER_PLAIN, { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('passes the content-type entry %s unchanged', async (_n, header, expected) => {
    // The shared header constants are frozen, so a copy is passed. The comparison is exact in the
    // name's case and in the trailing blank.
    await t.core.service.myRuquest({ url: '/y', method: 'POST', header: { ...header } })
    expect(t.platform.http.last()!.header).toEqual(expected)
  })

  it('forms media URLs as the base address followed by the path', () => {
    expect(t.core.service.apiUri + '/uploads/a.png').toBe('http://h//uploads/a.png')
  })
})

describe('answers', () => {
  // The HTTP status is not examined: a 500 or 502 still resolves, and judging the body is left to
  // the caller.
  it.each([
    ['a 500 with an envelope', { status: 500, body: { code: 0, msg: '出错了', data: null } }, { code: 0, msg: '出错了', data: null }],
    ['a text body', 'plain text', 'plain text'],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }, '<html>bad gateway</html>'],
  ])('%s reaches the caller as it came', async (_n, reply, body) => {
    t.platform.http.on('/x', reply)
    const answer = await t.core.service.myRuquest({ url: '/x' })
    expect(answer.data).toEqual(body)
    expect(t.platform.toastTitles()).toEqual([])
  })

  it('a transport failure shows "您的网络不佳!" once and ends the operation', async () => {
    t.platform.http.on('/x', new TransportError('refused'))
    // Code chained after the request must not run on failure, so this list has to stay empty.
    const later: string[] = []
    const op = t.core.service.myRuquest({ url: '/x' }).then(() => later.push('ran'))
    await expect(op).rejects.toBeInstanceOf(TransportError)
    expect(later).toEqual([])
    expect(t.platform.toasts()).toEqual([{ title: '您的网络不佳!', error: true }])
  })

  it('a failed upload shows "上传失败!" and never completes', async () => {
    t.platform.http.on('/upload', new TransportError('reset'))
    let done = false
    // Awaiting this promise would hang the test, because a transport failure leaves it pending
    // forever; the flag shows whether it completed.
    void t.core.service.myUploadFile({ url: '/upload', filePath: 'blob:1', name: 'file' }).then(() => { done = true })
    await settle()
    expect(done).toBe(false)
    expect(t.platform.toasts()).toEqual([{ title: '上传失败!', error: true }])
  })

  it('a failed upload the caller waits for rejects after its toast, so the form can be sent again', async () => {
    t.platform.http.on('/upload', new TransportError('reset'))
    await expect(t.core.service.multImap({ url: '/upload', files: [{ name: 'review0', uri: 'blob:1' }], waits: true })).rejects.toBeInstanceOf(TransportError)
    expect(t.platform.toastTitles()).toEqual(['上传失败!'])
  })

  // Only the number 1 counts as acceptance. A missing or empty message, or a body that is not an
  // object, falls back to the general upload text.
  it.each([
    ['a refusal with its reason', ['审核图不得为空'], { code: 0, msg: '审核图不得为空', data: null }],
    ['a refusal without one', ['上传失败!'], { code: 0, data: null }],
    ['an answer that is no envelope', ['上传失败!'], { status: 502, body: '<html>bad gateway</html>' }],
    ['an acceptance', [], { code: 1, msg: '提交成功', data: null }],
  ])('an upload answered with %s completes with that answer and shows %j', async (_n, toasts, reply) => {
    t.platform.http.on('/upload', reply)
    const answer = await t.core.service.multImap({ url: '/upload', files: [{ name: 'review0', uri: 'blob:1' }] })
    // Rows with a status wrap their body; the others are the body itself.
    expect(answer.data).toEqual('status' in reply ? reply.body : reply)
    // Refusal toasts carry a position and icon, unlike the error toast of a transport failure. The
    // acceptance row expects none.
    expect(t.platform.toasts()).toEqual(toasts.map((title) => ({ title, position: 'bottom', icon: 'none' })))
  })

  it('joins list-valued upload fields by "," and names every file part', async () => {
    t.platform.http.on('/multi', { code: 1, msg: '', data: null })
    await t.core.service.multImap({
      url: '/multi',
      files: [{ name: 'review0', uri: 'blob:a' }, { name: 'review1', uri: 'blob:b' }],
      formData: { step: ['一', '二', '三'], price: 1.5, token: 'tk' },
      header: { 'Content-Type': 'multipart/form-data' },
    })
    const req = t.platform.http.last('/multi')!
    expect(req.fields).toEqual({ step: '一,二,三', price: '1.5', token: 'tk' })
    expect(req.files).toEqual([{ name: 'review0', path: 'blob:a' }, { name: 'review1', path: 'blob:b' }])
  })

  // Lists and null also have typeof "object", so they need their own checks. The code keeps its
  // type, so "1" stays text, while a message that is not text becomes empty.
  it.each([
    ['an envelope', { data: { code: 1, msg: 'ok', data: [1] } }, { code: 1, msg: 'ok', data: [1] }],
    ['a list', { data: [1, 2] }, { code: undefined, msg: '', data: undefined }],
    ['null', { data: null }, { code: undefined, msg: '', data: undefined }],
    ['a number msg', { data: { code: '1', msg: 5 } }, { code: '1', msg: '', data: undefined }],
    ['no answer', undefined, { code: undefined, msg: '', data: undefined }],
  ])('envelope of %s', (_n, answer, expected) => {
    expect(envelope(answer)).toEqual(expected)
  })
})

describe('copy and the sign-in guard', () => {
  it('confirms a copy with "复制成功" at the bottom for 2000 ms, and nothing when the clipboard refuses', async () => {
    await t.core.service.copy('口令')
    // The second copy is refused, so the single expected toast belongs to the first.
    t.platform.script.clipboard = false
    await t.core.service.copy('again')
    expect(t.platform.toasts()).toEqual([{ title: '复制成功', duration: 2000, position: 'bottom', icon: 'none' }])
  })

  it('relaunches the login page only when no token is stored', () => {
    t.open('/pages/index/index', () => ({}))
    t.platform.store.set('access_token', 'tk')
    t.core.service.checklogin()
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    // A deleted token reads as the empty string, which is what the guard tests for. The relaunch
    // replaces the whole stack, leaving the login page alone on it.
    t.platform.store.delete('access_token')
    t.core.service.checklogin()
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
  })
})
