import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { guardOperations } from '@/core/shell'
import { personalInputs, reviewForm, type ReviewInputs } from './review'
import { indexPage } from '../index'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})

/** The form inside an open detail page, as the page's view builds it. */
function form(inputs: ReviewInputs = { shop_id: '42', maxid: '1' }) {
  const { ctx } = t.open('/pages/task/detail/index?navIndex=1&id=0', indexPage)
  return guardOperations(reviewForm(ctx, inputs))
}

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
    await pick(f, 'e')
    expect(f.state.verificatimg).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(f.state.uploadif).toBe(false)
    // A sixth tap that raced the hidden tile adds nothing.
    await pick(f, 'f')
    expect(f.state.verificatimg).toHaveLength(5)
    f.uploadqingchu(1)
    expect(f.state.verificatimg).toEqual(['a', 'c', 'd', 'e'])
    expect(f.state.uploadif).toBe(true)
  })

  it('a cancelled pick and a removal out of range change nothing', async () => {
    const f = form()
    await f.uploadfun()
    expect(f.state.verificatimg).toEqual([])
    await pick(f, 'a')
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
    expect(personalInputs(['idcard', 'toString', '', 'nickname', 'name']).map((i) => [i.key, i.type, i.maxlength])).toEqual([
      // the identity number takes text: its last character may be "X"
      ['idcard', 'text', 18], ['nickname', 'text', undefined], ['name', 'text', undefined],
    ])
    expect(personalInputs(undefined)).toEqual([])
    expect(personalInputs([''])).toEqual([])
  })
})

describe('submit', () => {
  it('without a screenshot says so and sends nothing', async () => {
    const f = form()
    f.submit()
    expect(t.platform.toasts()).toEqual([{ title: '审核图不得为空', position: 'bottom', icon: 'none' }])
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('sends every screenshot as review0.. with all five personal fields, and shows the hall at once', async () => {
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
    expect(fields).toEqual({
      token: 'tok', phone: '13800000002', name: '', idcard: '', wechat: '小王', nickname: '', task_id: '42', notes: '已完成', category_parent: '1',
    })
    // The hall shows before the upload has answered.
    expect(t.topPath()).toBe('pages/task/index')
    release({ code: 1 })
  })

  it('a proof the service refuses shows its reason over the page then on screen', async () => {
    let answer: (v: unknown) => void = () => {}
    t.platform.http.on('/order/receiving', () => new Promise((r) => { answer = r }))
    const f = form()
    await pick(f, 'p0')
    f.submit()
    // The member has gone on from the hall to the home tab before the service answers.
    t.core.shell.switchTab('', '/pages/index/index')
    answer({ code: 0, msg: '您还没有领取该任务或已超时', data: null })
    await settle()
    expect(t.topPath()).toBe('pages/index/index')
    expect(t.platform.toasts()).toEqual([{ title: '您还没有领取该任务或已超时', position: 'bottom', icon: 'none' }])
  })

  it('a failed upload shows its toast over the hall', async () => {
    t.platform.http.upload = async () => { throw new Error('offline') }
    const f = form()
    await pick(f, 'p0')
    f.submit()
    await settle()
    expect(t.topPath()).toBe('pages/task/index')
    expect(t.platform.toastTitles()).toEqual(['上传失败!'])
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
    expect(t.topPath()).toBe(top)
    expect(t.platform.http.requests).toHaveLength(0)
  })
})
