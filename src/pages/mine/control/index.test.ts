/*
 * Drives the management centre: the mobile number read on load, the notice about a bound number,
 * the way to the password change, and logout. A token is stored before each test, while the member
 * record is stubbed only where a test depends on it. The logout tests watch the order of effects
 * as well as the result, because the token has to be gone before the login page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLUE } from '@/core/colours'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { indexPage } from './index'

const PAGE = '/pages/mine/control/index'
let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok-7')
})

async function open() {
  const { vm } = t.open(PAGE, indexPage)
  await settle()
  return vm
}

describe('management centre', () => {
  it('loads the bound mobile number with the stored token', async () => {
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { mobile: '13800000001', username: 'x' } })
    const vm = await open()
    expect(t.platform.http.last('/user/getuser')!.fields).toEqual({ token: 'tok-7' })
    // Compared in full, so the username in the answer must not find its way into the state.
    expect(vm.state).toEqual({ bind: '13800000001', version: '' })
  })

  // The dialog only tells of a number already bound; with an empty number the method returns
  // before opening one.
  it.each([
    ['a bound number', '13800000001', [{ title: '提示', content: '已绑定手机号', showCancel: false }]],
    ['no number bound', '', []],
  ])('"绑定手机" with %s', async (_n, mobile, dialogs) => {
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { mobile } })
    const vm = await open()
    await vm.bindfun()
    expect(t.platform.dialogs()).toEqual(dialogs)
  })

  // Either failure leaves the number at its initial "", which the page treats the same as no
  // number bound.
  it.each([
    ['a transport failure', new TransportError('down'), ['您的网络不佳!']],
    ['an answer without a record', { code: 0, msg: '请先登录', data: null }, []],
  ])('%s leaves the row empty', async (_n, reply, toasts) => {
    t.platform.http.on('/user/getuser', reply)
    const vm = await open()
    expect(vm.state.bind).toBe('')
    expect(t.platform.toastTitles()).toEqual(toasts)
  })

  it('"登录密码" opens the password change', async () => {
    const vm = await open()
    vm.tiaozhuanfun('./change_password')
    expect(t.topPath()).toBe('pages/mine/control/change_password')
  })
})

describe('logout', () => {
  it('asks first; confirming removes the token before relaunching the login page alone', async () => {
    const vm = await open()
    // Starts as null so that three outcomes stay distinct: null if the relaunch never ran, false
    // if it ran while the token was still stored, true if the removal came first.
    let removedBeforeRelaunch: boolean | null = null
    // The original is bound to its shell and still called by the replacement, so the page stack
    // really changes and can be checked below.
    const relaunch = t.core.shell.relaunch.bind(t.core.shell)
    t.core.shell.relaunch = (from, address) => {
      removedBeforeRelaunch = !t.platform.store.has('access_token')
      return relaunch(from, address)
    }
    await vm.drop_out()
    expect(t.platform.dialogs()).toEqual([{ title: '提示', content: '是否退出登录', confirmColor: BLUE }])
    expect(removedBeforeRelaunch).toBe(true)
    expect(t.platform.log.filter((e) => e.kind === 'storageRemove')).toEqual([{ kind: 'storageRemove', key: 'access_token' }])
    // The whole stack is compared: a plain push would leave the management centre beneath the
    // login page.
    expect(t.stackPaths()).toEqual(['pages/mine/login/login'])
  })

  it('cancelling keeps the token and the page', async () => {
    // The scripted dialog answers with a cancel. The test above sets no script and relies on the
    // default answer being a confirmation.
    t.platform.script.dialog = () => ({ confirm: false, cancel: true })
    const vm = await open()
    await vm.drop_out()
    expect(t.platform.store.get('access_token')).toBe('tok-7')
    expect(t.topPath()).toBe('pages/mine/control/index')
  })
})
