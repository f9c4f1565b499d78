/*
 * Drives the proof form against the fake platform: each test opens a real detail page, builds the
 * form over that page's context and calls the operations the screen would call. Picks, dialog
 * answers and service replies are scripted before the operation that consumes them. Results are
 * then read from the form's state or from what the platform recorded: toasts, dialogs, requests
 * and the page on top. The app is rebuilt before each test, so those records start empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { TransportError } from '@/platform/types'
import { guardOperations } from '@/core/shell'
import { personalInputs, reviewForm, type ReviewInputs } from './review'
import { indexPage } from '../index'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  // The upload reads its token through the context; this value comes back as the `token` field in
  // the submit test.
  t.platform.store.set('access_token', 'tok')
})

/** The form inside an open detail page, as the page's view builds it. */
function form(inputs: ReviewInputs = { shop_id: '42', maxid: '1' }) {
  // The form shares the context of the opened page, so a tab switch made by the form shows up in
  // `t.topPath()`.
  const { ctx } = t.open('/pages/task/detail/index?navIndex=1&id=0', indexPage)
  return guardOperations(reviewForm(ctx, inputs))
}

/**
 * Queues one scripted answer per path and waits for each add before the next, so the pictures land
 * in argument order. Calling `uploadfun` with nothing queued acts as a cancelled pick.
 */
async function pick(f: ReturnType<typeof form>, ...paths: string[]) {
  for (const p of paths) {
    t.platform.script.picks.push([p])
    await f.uploadfun()
  }
}

describe('screenshots', () => {
  it('picks one album picture at a time, uncompressed; the fifth hides the add tile, removing one brings it back', async () => {
    const f = form()
    const picker = vi.spyOn(t.platform.images, 'pick')
    await pick(f, 'a', 'b', 'c', 'd')
    expect(picker).toHaveBeenCalledWith({ count: 1, sources: ['album'], compressed: false })
    expect(f.state.uploadif).toBe(true)
    // The fifth picture reaches the limit of five, which is what turns `uploadif` off.
    await pick(f, 'e')
    expect(f.state.verificatimg).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(f.state.uploadif).toBe(false)
    // A sixth tap that raced the hidden tile adds nothing.
    await pick(f, 'f')
    expect(f.state.verificatimg).toHaveLength(5)
    // Positions count from 0, so 1 removes "b"; the four left are below the limit again.
    f.uploadqingchu(1)
    expect(f.state.verificatimg).toEqual(['a', 'c', 'd', 'e'])
    expect(f.state.uploadif).toBe(true)
  })

  it('a cancelled pick and a removal out of range change nothing', async () => {
    const f = form()
    await f.uploadfun()
    expect(f.state.verificatimg).toEqual([])
    await pick(f, 'a')
    // The list holds one picture, at position 0. A bare `splice(-1, 1)` would take the last one,
    // so negative positions have to be refused as well as those past the end.
    f.uploadqingchu(3)
    f.uploadqingchu(-1)
    expect(f.state.verificatimg).toEqual(['a'])
  })

  it('tapping a screenshot previews it alone', async () => {
    const f = form()
    f.cliimg('blob:1')
    expect(t.platform.log.at(-1)).toEqual({ kind: 'preview', urls: ['blob:1'], current: undefined })
  })
})

describe('personal fields', () => {
  it('asks for the listed data in order, skipping unknown entries', () => {
    expect(personalInputs(['phone', 'wechat'])).toEqual([
      { key: 'phone', placeholder: '手机号:', type: 'digit', maxlength: 11 },
      { key: 'wechat', placeholder: '微信名称：', type: 'text' },
    ])
    // Every plain object inherits `toString`, so a simple lookup in the table would find it; only
    // the own-key check keeps it out. Five entries therefore give three inputs.
    expect(personalInputs(['idcard', 'toString', '', 'nickname', 'name']).map((i) => [i.key, i.type, i.maxlength])).toEqual([
      // the identity number takes text: its last character may be "X"
      ['idcard', 'text', 18], ['nickname', 'text', undefined], ['name', 'text', undefined],
    ])
    expect(personalInputs(undefined)).toEqual([])
    // Splitting an empty text at commas gives one empty value, so a task that asks for nothing can
    // arrive as this list.
    expect(personalInputs([''])).toEqual([])
  })
})

describe('submit', () => {
  it('without a screenshot says so and sends nothing', async () => {
    const f = form()
    // Not awaited: the check for screenshots and its toast come before the first `await` in
    // `submit`.
    f.submit()
    expect(t.platform.toasts()).toEqual([{ title: '审核图不得为空', position: 'bottom', icon: 'none' }])
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('sends every screenshot as review0.. with all five personal fields, and shows the hall once the service has the proof', async () => {
    // The handler swaps in the real resolver when the request arrives, so the test decides how
    // long the upload stays unanswered.
    let release: (v: unknown) => void = () => {}
    t.platform.http.on('/order/receiving', () => new Promise((r) => { release = r }))
    const f = form({ need_information: ['phone', 'wechat'], shop_id: '42', maxid: '1' })
    await pick(f, 'p0', 'p1', 'p2')
    f.state.phone = '13800000002'
    f.state.wechat = '小王'
    f.state.notes = '已完成'
    f.submit()
    await settle()
    const { method, files, fields } = t.platform.http.last('/order/receiving')!
    expect({ method, files }).toEqual({ method: 'UPLOAD', files: [{ name: 'review0', path: 'p0' }, { name: 'review1', path: 'p1' }, { name: 'review2', path: 'p2' }] })
    // `task_id` is filled from `shop_id` and `category_parent` from `maxid`. The name, identity
    // number and nickname were not asked for and still go up, as empty texts.
    expect(fields).toEqual({
      token: 'tok', phone: '13800000002', name: '', idcard: '', wechat: '小王', nickname: '', task_id: '42', notes: '已完成', category_parent: '1',
    })
    // The form waits for the service, and a second tap meanwhile sends nothing.
    expect(t.topPath()).toBe('pages/task/detail/index')
    expect(f.state.sending).toBe(true)
    // Awaiting this ends although the first upload is still open, because the second call returns
    // at the `sending` check.
    await f.submit()
    expect(t.platform.http.sent('/order/receiving')).toHaveLength(1)
    release({ code: 1, msg: '提交成功', data: null })
    await settle()
    expect(t.topPath()).toBe('pages/task/index')
    expect(t.platform.log.filter((e) => e.kind === 'toast' || e.kind === 'hideToast')).toEqual([
      { kind: 'toast', options: { title: '提交中…', icon: 'loading', duration: 60000, position: 'center', mask: true } },
      { kind: 'hideToast' },
    ])
  })

  it.each([
    ['a refusal shows the service’s reason', { code: 0, msg: '只能上传图片', data: null }, [{ title: '只能上传图片', position: 'bottom', icon: 'none' }]],
    ['a failed transfer shows the upload toast', new Error('offline'), [{ title: '上传失败!', error: true }]],
  ])('%s over the form, which keeps every screenshot and field; sent again, it goes on', async (_, reply, toasts) => {
    t.platform.http.on('/order/receiving', () => {
      // The two rows fail in different ways: one upload gets an answer with code 0, the other
      // throws and gets none. `sending` must return to false in both, or the second submit below
      // would be ignored.
      if (reply instanceof Error) throw new TransportError(reply.message)
      return reply
    })
    const f = form({ need_information: ['wechat'], shop_id: '42', maxid: '1' })
    await pick(f, 'p0', 'p1')
    f.state.wechat = '小王'
    f.state.notes = '第一步'
    await f.submit()
    await settle()
    // The loading toast goes up before every upload, so it is filtered out to leave what the
    // failure itself showed.
    expect(t.platform.toasts().filter((o) => o.icon !== 'loading')).toEqual(toasts)
    expect(t.topPath()).toBe('pages/task/detail/index')
    expect(f.state).toMatchObject({ verificatimg: ['p0', 'p1'], wechat: '小王', notes: '第一步', sending: false })
    t.platform.http.on('/order/receiving', { code: 1, msg: '提交成功', data: null })
    await f.submit()
    await settle()
    expect(t.platform.http.sent('/order/receiving')).toHaveLength(2)
    expect(t.topPath()).toBe('pages/task/index')
  })

  it('a page that goes while the proof goes up takes the blocking toast away (and only then)', async () => {
    // This reply never comes, so `sending` stays true until the test ends; that is also why
    // `submit` is not awaited below.
    t.platform.http.on('/order/receiving', () => new Promise(() => {}))
    const f = form()
    f.leave()
    expect(t.platform.log.some((e) => e.kind === 'hideToast')).toBe(false)
    await pick(f, 'p0')
    void f.submit()
    await settle()
    f.leave()
    expect(t.platform.log.at(-1)).toEqual({ kind: 'hideToast' })
  })

  it('the personal data take at most 100 characters each and the note 2000, as a member counts them', () => {
    const f = form({ need_information: ['name', 'wechat', 'nickname'], shop_id: '42', maxid: '1' })
    // The watcher flushes synchronously, so the cut text can be read right after the assignment,
    // without waiting for a tick.
    f.state.wechat = 'w'.repeat(122)
    // Each of these emoji takes two UTF-16 units, so 100 of them have a string length of 200 and
    // must still pass whole. A cut by `length` would leave 50.
    f.state.name = '😀'.repeat(100)
    f.state.nickname = '😀'.repeat(101)
    f.state.notes = '注'.repeat(2100)
    expect(f.state.wechat).toBe('w'.repeat(100))
    expect(f.state.name).toBe('😀'.repeat(100))
    expect(f.state.nickname).toBe('😀'.repeat(100))
    expect(f.state.notes).toHaveLength(2000)
  })
})

describe('cancel', () => {
  it.each([
    [true, 'pages/index/index'],
    [false, 'pages/task/detail/index'],
  ])('confirm %s leads to %s and uploads nothing', async (confirm, top) => {
    const f = form()
    await pick(f, 'p0')
    t.platform.script.dialog = () => ({ confirm, cancel: !confirm })
    await f.quxiao()
    expect(t.platform.dialogs()).toEqual([{ title: '提示', content: '是否要退出呢' }])
    // Only a confirmed dialog switches to the home tab. The picked screenshot stays local either
    // way, since only `submit` uploads.
    expect(t.topPath()).toBe(top)
    expect(t.platform.http.requests).toHaveLength(0)
  })
})
