/*
 * Tests the personal data screen on a fake platform: loading the record, changing the picture,
 * choosing a gender and saving. Each test opens the screen with a stored token and a ready user
 * record, and replaces a reply before the step that asks for it. Picture and names go to the same
 * address, `/user/profile`, so tests tell them apart by the request's method, files and fields.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { copyPage } from './copy'

/**
 * Has no gender, which the page does not read from the record; its 男 is a starting value.
 */
const USER = { code: 1, msg: '', data: { avatar: '/uploads/a.png', username: 'alice', mobile: '13800000001', email: 'a@b.cn' } }
let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
  t.platform.store.set('access_token', 'tok-7')
  t.platform.http.on('/user/getuser', USER)
})
async function open() {
  const r = t.open('/pages/mine/modifydata/copy', copyPage)
  await settle()
  return r.vm
}

describe('loading', () => {
  it('fills the rows from the user record; gender starts as 男', async () => {
    const vm = await open()
    // The base address ends in a slash and the stored path begins with one; the two are joined as
    // they are, which gives the double slash.
    expect(vm.state).toMatchObject({ image: 'http://h//uploads/a.png', username: 'alice', phone: '13800000001', email: 'a@b.cn', gender: '男' })
  })

  it('a transport failure leaves the rows empty', async () => {
    // Replaces the reply set in `beforeEach`, and must come before `open()`, which already runs
    // the load.
    t.platform.http.on('/user/getuser', new TransportError('down'))
    const vm = await open()
    expect(vm.state).toMatchObject({ image: '', username: '', phone: '', email: '' })
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})

describe('profile picture', () => {
  it('shows the pick at once and starts the upload without waiting for it', async () => {
    // A reply that never comes: if `head_portraitfun` awaited the upload, the test would hang at
    // that call.
    t.platform.http.on('/user/profile', () => new Promise(() => {}))
    t.platform.script.picks = [['blob:pick-1']]
    const vm = await open()
    await vm.head_portraitfun()
    expect(t.platform.log.find((e) => e.kind === 'pick')).toEqual({ kind: 'pick', count: 1, sources: ['album', 'camera'] })
    expect(vm.state.image).toBe('blob:pick-1')
    const up = t.platform.http.last('/user/profile')!
    expect(up.method).toBe('UPLOAD')
    expect(up.files).toEqual([{ name: 'avatar', path: 'blob:pick-1' }])
    expect(up.fields).toEqual({ token: 'tok-7' })
  })

  it('leaving the screen right after the pick does not stop the upload', async () => {
    let finish: (body: unknown) => void = () => {}
    // Keeps the resolver, so the test can answer the upload after the screen has closed.
    t.platform.http.on('/user/profile', () => new Promise((resolve) => { finish = resolve }))
    t.platform.script.picks = [['blob:pick-2']]
    const vm = await open()
    await vm.head_portraitfun()
    t.core.shell.back(1)
    expect(t.topPath()).not.toBe('pages/mine/modifydata/copy')
    finish({ code: 0, msg: '图片格式不正确', data: null })
    await settle()
    expect(t.platform.http.sent('/user/profile').map((r) => r.files[0]?.path)).toEqual(['blob:pick-2'])
    // The closed screen is not resumed by the late answer, but the member still learns of the refusal.
    expect(t.platform.toastTitles()).toEqual(['图片格式不正确'])
  })

  // No pick is scripted, so the picker gives an empty list and the handler returns before touching
  // the picture or sending.
  it('a cancelled pick changes nothing', async () => {
    const vm = await open()
    await vm.head_portraitfun()
    expect(vm.state.image).toBe('http://h//uploads/a.png')
    expect(t.platform.http.sent('/user/profile')).toHaveLength(0)
  })

  it('a refused picture shows the reason and the stored one again', async () => {
    t.platform.http.on('/user/profile', { code: 0, msg: '图片格式不正确', data: null })
    t.platform.script.picks = [['blob:pick-3']]
    const vm = await open()
    await vm.head_portraitfun()
    await settle()
    // The pick was shown first; the refusal then puts back the address remembered before it.
    expect(vm.state.image).toBe('http://h//uploads/a.png')
    expect(t.platform.toastTitles()).toEqual(['图片格式不正确'])
  })

  // Unlike a refusal, a failure brings no verdict from the service, so the picture is not put
  // back, and the toast is the upload's own.
  it('a failed upload keeps showing the pick', async () => {
    t.platform.http.on('/user/profile', new TransportError('down'))
    t.platform.script.picks = [['blob:pick-4']]
    const vm = await open()
    await vm.head_portraitfun()
    await settle()
    expect(vm.state.image).toBe('blob:pick-4')
    expect(t.platform.toastTitles()).toEqual(['上传失败!'])
  })
})

describe('gender', () => {
  // The answer is an index into the two items. Both 0 and null end at 男, the first by choice, the
  // second because a dismissed sheet leaves the starting value alone.
  it.each([[1, '女'], [0, '男'], [null, '男']])('sheet answer %j gives %s and sends nothing', async (answer, gender) => {
    t.platform.script.actionSheet = () => answer
    const vm = await open()
    await vm.genderfun()
    expect(t.platform.log.find((e) => e.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['男', '女'] })
    expect(vm.state.gender).toBe(gender)
    expect(t.platform.http.sent('/user/profile')).toHaveLength(0)
  })
})

describe('saving', () => {
  // The last column is the name left in the field: two characters are one short of the minimum and
  // are cleared.
  it.each([
    ['empty user name', '', '用户名不得为空', ''],
    ['two characters', 'ab', '用户名在3至20字符中', ''],
  ])('%s: %s', async (_n, username, toast, after) => {
    const vm = await open()
    vm.state.username = username
    await vm.submitfun()
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    expect(vm.state.username).toBe(after)
    expect(t.platform.http.sent('/user/profile')).toHaveLength(0)
  })

  // Just a code other than 1 together with a message counts as a refusal. An accepted answer's own
  // text gives way to the fixed one, and a body that is no envelope has no message, so it reads as
  // accepted.
  it.each([
    ['accepted', { code: 1, msg: '修改成功', data: null }, '修改成功'],
    ['accepted with another message', { code: 1, msg: 'ok', data: null }, '修改成功'],
    ['an answer that is no envelope', 'done', '修改成功'],
    ['refused with a reason', { code: 0, msg: '邮箱格式不正确', data: null }, '邮箱格式不正确'],
  ])('%s: toast %s, the screen stays', async (_n, body, toast) => {
    t.platform.http.on('/user/profile', body)
    const vm = await open()
    vm.state.email = ''
    await vm.submitfun()
    const req = t.platform.http.last('/user/profile')!
    expect(req.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded ' })
    // The emptied e-mail is sent as it is, since the page checks just the user name before saving.
    expect(req.fields).toEqual({ token: 'tok-7', username: 'alice', email: '' })
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    expect(t.topPath()).toBe('pages/mine/modifydata/copy')
  })

  it('a transport failure shows no "修改成功"', async () => {
    t.platform.http.on('/user/profile', new TransportError('down'))
    const vm = await open()
    await vm.submitfun()
    // The whole list is compared: the failure must end `submitfun` before its success toast.
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
  })
})
