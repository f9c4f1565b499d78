/*
 * Drives the registration screen on a fake platform, from its form checks to the SMS button and
 * its countdown. Each test opens a fresh screen, writes straight into its state, calls a handler
 * and then looks at toasts, sent requests and the page on top. Timers are faked throughout, so the
 * countdown moves just when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { registeredPage } from './registered'

const PAGE = '/pages/mine/login/registered'
/**
 * Passes each submit check as it stands, so a patch of one or two fields decides which check
 * fails.
 */
const FILLED = {
  registered: 'abc', phone: '13800000009', code: '1234', password: 'secret', passwordtwo: 'secret', invitation_code: '',
}

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => { vi.useRealTimers() })

const open = () => t.open(PAGE, registeredPage).vm

describe('submit checks, in order', () => {
  // Columns: case name, fields changed from `FILLED`, expected toast, and fields the check itself
  // changes. Patches that break two rules fix the order: with mobile and code both empty the
  // mobile is reported, and a five-letter password is reported before the empty repeat.
  it.each([
    ['empty user name', { registered: '' }, '用户名不得为空', {}],
    ['two-letter user name', { registered: 'ab' }, '用户名在3至20字符中', { registered: '' }],
    ['empty mobile (checked before the code)', { phone: '', code: '' }, '手机不得为空', {}],
    ['empty code', { code: '' }, '验证码格式不正确', {}],
    ['three-digit code', { code: '123' }, '验证码格式不正确', {}],
    ['five-letter password', { password: 'abcde', passwordtwo: '' }, '密码不得少于6位', { password: '', passwordtwo: '' }],
    ['empty password', { password: '', passwordtwo: 'secret' }, '密码不得少于6位', { password: '', passwordtwo: 'secret' }],
    ['empty repeat', { passwordtwo: '' }, '请输入重复密码', { password: 'secret' }],
    ['mismatched passwords', { passwordtwo: 'secreT' }, '密码不一致', { password: '', passwordtwo: '' }],
  ])('%s: %s', async (_n, patch, toast, after) => {
    const vm = open()
    Object.assign(vm.state, FILLED, patch)
    await vm.form_submit()
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    // Later spreads win, so `after` states what the check emptied. A short password loses just
    // itself and the repeat stays, whereas a mismatch empties both.
    expect(vm.state).toMatchObject({ ...FILLED, ...patch, ...after })
    expect(t.platform.http.sent('/user/register')).toHaveLength(0)
    expect(t.topPath()).toBe('pages/mine/login/registered')
  })

  // Submitting does not check the number's form as the SMS button does: the same ten digits are
  // refused there, in the button's tests below.
  it('a 10-digit number and an empty invitation are sent; an accepted answer opens the login screen', async () => {
    t.platform.http.on('/user/register', { code: 1, msg: '注册成功', data: { id: 5 } })
    const vm = open()
    Object.assign(vm.state, FILLED, { phone: '1380000000' })
    await vm.form_submit()
    const req = t.platform.http.last('/user/register')!
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.fields).toEqual({ username: 'abc', mobile: '1380000000', code: '1234', password: 'secret', invitation: '' })
    expect(req.fields.token).toBeUndefined()
    expect(t.topPath()).toBe('pages/mine/login/login')
    expect(t.platform.toastTitles()).toEqual([])
  })

  // The screen stays just for an answer that is not accepted and has a message. With no message,
  // or with a body that is no envelope, it opens the login screen without a toast.
  it.each([
    ['without a message', { code: 0, msg: '', data: null }, 'pages/mine/login/login', []],
    ['not an envelope', 'oops', 'pages/mine/login/login', []],
    ['refused with a reason', { code: 0, msg: '验证码不正确', data: null }, 'pages/mine/login/registered', ['验证码不正确']],
    ['refused, code as text', { code: '0', msg: '该手机号已注册', data: null }, 'pages/mine/login/registered', ['该手机号已注册']],
  ])('an answer %s', async (_n, body, top, toasts) => {
    t.platform.http.on('/user/register', body)
    const vm = open()
    Object.assign(vm.state, FILLED)
    await vm.form_submit()
    expect(t.topPath()).toBe(top)
    expect(t.platform.toastTitles()).toEqual(toasts)
    // The typed values survive each of these answers, so a member who was refused can correct one
    // field and submit again.
    expect(vm.state).toMatchObject(FILLED)
  })

  it('a transport failure stays on the screen', async () => {
    t.platform.http.on('/user/register', new TransportError('down'))
    const vm = open()
    Object.assign(vm.state, FILLED)
    await vm.form_submit()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(t.topPath()).toBe('pages/mine/login/registered')
  })
})

describe('SMS button', () => {
  // Covers an empty field, eleven digits with a wrong prefix, ten digits, and eleven characters
  // with a plus sign, so length alone is not enough to pass.
  it.each(['', '12800000001', '1380000000', '+8613800000'])('refuses %j, empties the field, sends nothing', async (phone) => {
    const vm = open()
    vm.state.phone = phone
    await vm.buttonfun()
    expect(t.platform.toasts()).toEqual([{ title: '手机号格式不正确', position: 'bottom', icon: 'none' }])
    expect(vm.state.phone).toBe('')
    // The number is checked before the countdown starts, so a refused one does not lock the
    // button.
    expect(vm.state.canClick).toBe(true)
    expect(t.platform.http.sent('/sms/send')).toHaveLength(0)
  })

  it('counts 60s发送 down to 0s发送, is ready again after 61 s, and ignores taps meanwhile', async () => {
    t.platform.http.on('/sms/send', { code: 1, msg: '发送成功', data: null })
    const vm = open()
    vm.state.phone = '13800000009'
    await vm.buttonfun()
    const req = t.platform.http.last('/sms/send')!
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.fields).toEqual({ mobile: '13800000009', event: 'register' })
    expect(t.platform.toasts()).toEqual([{ title: '发送成功', position: 'bottom', icon: 'none' }])

    const labels = [vm.state.content]
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(vm.state.content)
      // A tap halfway must neither send nor start a second interval, which would make the labels
      // after 30 drop by more than one a second.
      if (s === 30) {
        await vm.buttonfun()
        expect(t.platform.http.sent('/sms/send')).toHaveLength(1)
        expect(t.platform.toasts()).toHaveLength(1)
      }
    }
    // One label right after the tap and one for each of the 60 seconds give 61, from 60 down to 0.
    expect(labels).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i + 's发送'))
    // At 0 the button is still locked; the next tick takes the count below zero and resets it,
    // hence 61 seconds in all.
    expect(vm.state.canClick).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(vm.state).toMatchObject({ content: '发送验证码', totalTime: 60, canClick: true })
    await vm.buttonfun()
    expect(t.platform.http.sent('/sms/send')).toHaveLength(2)
  })

  it('a refusal shows its msg; a transport failure still lets the countdown run', async () => {
    t.platform.http.on('/sms/send', { code: 0, msg: '发送频繁', data: null })
    const vm = open()
    vm.state.phone = '13800000009'
    await vm.buttonfun()
    expect(t.platform.toastTitles()).toEqual(['发送频繁'])
    // The full 61 seconds must pass, or the second tap would be ignored and the transport failure
    // not reached.
    vi.advanceTimersByTime(61000)
    t.platform.http.on('/sms/send', new TransportError('down'))
    await vm.buttonfun()
    expect(t.platform.toastTitles()).toEqual(['发送频繁', '您的网络不佳!'])
    vi.advanceTimersByTime(5000)
    // 60 less the 5 seconds passed: the countdown does not depend on the request succeeding.
    expect(vm.state.content).toBe('55s发送')
  })

  it('the countdown stops when the screen closes', async () => {
    t.platform.http.on('/sms/send', { code: 1, msg: '发送成功', data: null })
    const vm = open()
    vm.state.phone = '13800000009'
    await vm.buttonfun()
    vi.advanceTimersByTime(3000)
    t.core.shell.back(1)
    vi.advanceTimersByTime(10000)
    await settle()
    // Three ticks ran before the screen closed (60 to 57); the ten seconds after it change
    // nothing.
    expect(vm.state.content).toBe('57s发送')
    // Shows that the interval itself is gone, not just that its ticks have no effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})
