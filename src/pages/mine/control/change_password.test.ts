/*
 * Types passwords straight into the page's state, runs the submit method and checks the toast, the
 * fields left behind and the request sent. Input that fails the page's own checks must not reach
 * the service. Once the service has answered with a message both fields are emptied, whereas a
 * lost connection leaves them as typed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, type TestApp } from '@/platform/fake/harness'
import { change_passwordPage } from './change_password'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok-7')
})
/**
 * The page requests nothing on opening, so there is no settling to wait for here.
 */
const open = () => t.open('/pages/mine/control/change_password', change_passwordPage).vm

describe('password change', () => {
  // The last column is the state afterwards. "abcde" has five characters, one short of the
  // minimum, and loses only the first field; the repeated entry stays. A mismatch of two long
  // enough entries empties both.
  it.each([
    ['empty', '', '', '密码不得低于6位', { password: '', passwordtwo: '' }],
    ['five characters', 'abcde', 'abcde', '密码不得低于6位', { password: '', passwordtwo: 'abcde' }],
    ['mismatch', 'abcdef', 'abcdeg', '密码不一致', { password: '', passwordtwo: '' }],
  ])('%s: %s', async (_n, password, passwordtwo, toast, after) => {
    const vm = open()
    Object.assign(vm.state, { password, passwordtwo })
    await vm.passwordfun()
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    expect(vm.state).toEqual(after)
    expect(t.platform.http.sent('/user/resetpwd')).toHaveLength(0)
  })

  // The page reads only the message, not the code, so an answer with code 0 clears the fields just
  // as one with code 1 does.
  it.each([
    ['accepted', { code: 1, msg: '修改成功', data: null }],
    ['refused', { code: 0, msg: '密码长度应为6至11位', data: null }],
  ])('six characters twice are sent; %s: msg shown, both cleared, screen stays', async (_n, body) => {
    t.platform.http.on('/user/resetpwd', body)
    const vm = open()
    Object.assign(vm.state, { password: 'abc123', passwordtwo: 'abc123' })
    await vm.passwordfun()
    const req = t.platform.http.last('/user/resetpwd')!
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.fields).toEqual({ token: 'tok-7', newpassword: 'abc123' })
    expect(t.platform.toasts()).toEqual([{ title: body.msg, position: 'bottom', icon: 'none' }])
    expect(vm.state).toEqual({ password: '', passwordtwo: '' })
    expect(t.topPath()).toBe('pages/mine/control/change_password')
  })

  // The fields are cleared after the awaited request, so a failing request never gets that far and
  // the member can submit again without retyping.
  it('a transport failure keeps what was typed', async () => {
    t.platform.http.on('/user/resetpwd', new TransportError('down'))
    const vm = open()
    Object.assign(vm.state, { password: 'abc123', passwordtwo: 'abc123' })
    await vm.passwordfun()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(vm.state).toEqual({ password: 'abc123', passwordtwo: 'abc123' })
  })
})
