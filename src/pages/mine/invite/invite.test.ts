/*
 * Runs the superior page on the fake platform, with server answers scripted before the page opens.
 * Loading fetches the member's record and, when it names a superior, looks that code up; the cases
 * read the result from the page state, the toasts and the recorded requests. The confirmation
 * cases go on to invitefun, where two dialogs, the own-code check and the service's verdict come
 * in that order and each can end the flow. A fresh app with a stored token is built before each
 * test, so scripts and logs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { superiorPage } from './invite'

const PAGE = '/pages/mine/invite/invite'
const user = (invitation: string | null) => ({ code: 1, msg: '', data: { invitation, invitation_code: 'OWN123' } })
/**
 * The blank at the end of the value counts: toEqual compares it exactly, so trimming it here would
 * fail both request checks.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded ' }

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok-9')
})

/**
 * Both answers are registered first because opening the page starts the load. The default lookup
 * is an empty list, a code that finds nobody.
 */
async function open(invitation: string | null, lookup: unknown = { code: 1, msg: '', data: [] }) {
  t.platform.http.on('/user/getuser', user(invitation)).on('/user/getuserinfo', lookup)
  const opened = t.open(PAGE, superiorPage)
  await settle()
  return opened.vm
}

describe('the superior on load', () => {
  it('a code that resolves shows the superior\'s avatar and user name, no form', async () => {
    // Two members are answered, and topdata takes the first, so "other" must not reach the state.
    const vm = await open('TPUB88', { code: 1, msg: '', data: [{ username: 'demo_publisher', avatar: '/a.png' }, { username: 'other' }] })
    const req = t.platform.http.last('/user/getuserinfo')!
    expect([req.method, req.header, req.fields]).toEqual(['POST', FORM, { token: 'tok-9', invitation: 'TPUB88' }])
    expect(vm.state).toMatchObject({ invitation: 'TPUB88', invitation_code: 'OWN123', username: 'demo_publisher', avatar: 'http://h//a.png' })
    expect(t.platform.toastTitles()).toEqual([])
  })

  it('a code whose lookup answers an empty list shows the toast and offers the form', async () => {
    const vm = await open('GONE99')
    expect(t.platform.toasts()).toEqual([{ title: '查询邀请码错误，请核实后在填写', position: 'bottom', icon: 'none' }])
    // superior() has already put "GONE99" into the state by then; topdata sets it back to null,
    // the value that shows the form.
    expect(vm.state.invitation).toBeNull()
  })

  it('a member without a superior gets the form; nothing is looked up', async () => {
    const vm = await open(null)
    expect(vm.state.invitation).toBeNull()
    expect(t.platform.http.sent('/user/getuserinfo')).toHaveLength(0)
  })
})

describe('确认', () => {
  // Each dialog takes the next value; once the list is used up the answer is cancel, so an extra
  // dialog cannot confirm itself.
  const answers = (...confirms: boolean[]) => {
    t.platform.script.dialog = () => {
      const confirm = confirms.shift() ?? false
      return { confirm, cancel: !confirm }
    }
  }

  it('asks twice, stores the code and closes the page once the service has stored it', async () => {
    t.platform.http.on('/user/profile', { code: 1, msg: '修改成功', data: {} })
    const vm = await open(null)
    vm.state.codydata = 'TPUB88'
    answers(true, true)
    await vm.invitefun()
    expect(t.platform.dialogs()).toEqual([
      { title: '温馨提示', content: '上级用户关联后，将不能再次修改，请确保输入正确！', confirmText: '继续' },
      { content: '您只有一次补填机会，确认该用户是您的上级吗？' },
    ])
    const req = t.platform.http.last('/user/profile')!
    expect([req.method, req.header, req.fields]).toEqual(['POST', FORM, { token: 'tok-9', invitation: 'TPUB88' }])
    expect(t.topPath()).toBe('pages/index/index')
  })

  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('cancelling %s dialog sends nothing and keeps the page', async (_, confirms) => {
    const vm = await open(null)
    vm.state.codydata = 'TPUB88'
    answers(...confirms)
    await vm.invitefun()
    // The dialog count equals the number of scripted answers, which shows that a cancel stops the
    // flow there: one dialog for [false], two for [true, false].
    expect(t.platform.dialogs()).toHaveLength(confirms.length)
    expect(t.platform.http.sent('/user/profile')).toHaveLength(0)
    expect(t.topPath()).toBe('pages/mine/invite/invite')
  })

  it('the own code is refused after both dialogs, in the centre, and nothing is sent', async () => {
    const vm = await open(null)
    // "OWN123" is the invitation_code that the scripted record gives the member, so this is the
    // member's own code.
    vm.state.codydata = 'OWN123'
    answers(true, true)
    await vm.invitefun()
    expect(t.platform.dialogs()).toHaveLength(2)
    expect(t.platform.toasts()).toEqual([{ title: '不能绑定自己为上级', position: 'center', icon: 'none' }])
    expect(t.platform.http.sent('/user/profile')).toHaveLength(0)
    expect(t.topPath()).toBe('pages/mine/invite/invite')
  })

  it.each([
    ['a code of nobody', { code: 0, msg: '邀请码不存在', data: null }, ['邀请码不存在']],
    ['a member of the own team', { code: 0, msg: '不能绑定自己的下级为上级', data: null }, ['不能绑定自己的下级为上级']],
    ['no network', new TransportError('down'), ['您的网络不佳!']],
  ])('a refusal (%s) is shown and the page stays with the typed code', async (_, reply, toasts) => {
    t.platform.http.on('/user/profile', reply)
    const vm = await open(null)
    vm.state.codydata = 'NOPE99'
    answers(true, true)
    await vm.invitefun()
    expect(t.platform.toastTitles()).toEqual(toasts)
    expect(vm.state.codydata).toBe('NOPE99')
    expect(t.topPath()).toBe('pages/mine/invite/invite')
  })
})
