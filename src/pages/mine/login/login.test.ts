/*
 * Covers the login page: password sign-in, WeChat sign-in and the consent popup. The cases fill
 * the page state or script the WeChat replies, call the page's handler and read toasts, requests,
 * storage and page stack from the fake platform. The two sign-ins differ in order: the password
 * one leaves the page only after an answer with a token, the WeChat one leaves before its answer
 * and stores the token afterwards. Consent is kept in storage under "protocol", which is set
 * before each test, so cases about the popup remove or replace it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { loginPage } from './login'

const PAGE = '/pages/mine/login/login'
const PROFILE = {
  openId: 'o-1', nickName: '小明', gender: 1, city: '广州', province: '广东', country: '中国',
  avatarUrl: 'http://wx/a.png', unionId: 'u-1',
}

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  // It has to be the boolean true; with anything else tried below, the page opens with the consent
  // popup.
  t.platform.store.set('protocol', true)
})

function open() {
  return t.open(PAGE, loginPage).vm
}

describe('password sign-in checks', () => {
  // The phone rows break one rule each: empty, second digit 2, ten digits, twelve digits, a
  // letter. The password rows have five characters and none. The last column shows that the
  // rejected input is emptied while the other keeps its value.
  it.each([
    ['', 'secret1', '手机号不得为空', { phone: '', password: 'secret1' }],
    ['12800000001', 'secret1', '手机号格式不正确', { phone: '', password: 'secret1' }],
    ['1380000000', 'secret1', '手机号格式不正确', { phone: '', password: 'secret1' }],
    ['138000000012', 'secret1', '手机号格式不正确', { phone: '', password: 'secret1' }],
    ['1380000000a', 'secret1', '手机号格式不正确', { phone: '', password: 'secret1' }],
    ['13800000001', 'abcde', '密码不得低于6位', { phone: '13800000001', password: '' }],
    ['13800000001', '', '密码不得低于6位', { phone: '13800000001', password: '' }],
  ])('phone %j password %j: %s', async (phone, password, toast, after) => {
    const vm = open()
    Object.assign(vm.state, { phone, password })
    await vm.form_submit()
    expect(t.platform.toasts()).toEqual([{ title: toast, position: 'bottom', icon: 'none' }])
    expect({ phone: vm.state.phone, password: vm.state.password }).toEqual(after)
    expect(t.platform.http.sent('/user/login')).toHaveLength(0)
  })

  it('sends account and password as typed with the plain form header', async () => {
    // A refusal will do as the answer, since this test looks only at the request.
    t.platform.http.on('/user/login', { code: 0, msg: '密码错误', data: null })
    const vm = open()
    // A space, "&", "=" and Chinese characters would be altered or split in a form body if they
    // were not encoded; the password must come out whole.
    Object.assign(vm.state, { phone: '19912345678', password: 'a b&c=d中文x' })
    await vm.form_submit()
    const req = t.platform.http.last('/user/login')!
    expect(req.method).toBe('POST')
    // Header names are compared as object keys, so the capitals count, and this value has no blank
    // at the end.
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.fields).toEqual({ account: '19912345678', password: 'a b&c=d中文x' })
  })
})

describe('password sign-in answer', () => {
  // Both codes sign in, because the msg "登录成功" is what marks a success.
  it.each([
    ['登录成功 with code 0', { code: 0, msg: '登录成功', data: { userinfo: { token: 'tok-9' } } }, 'tok-9'],
    ['登录成功 with code 1', { code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-1' } } }, 'tok-1'],
  ])('%s stores the token and switches to the home tab', async (_n, body, token) => {
    t.platform.http.on('/user/login', body)
    const vm = open()
    Object.assign(vm.state, { phone: '13800000001', password: 'tesslo123' })
    await vm.form_submit()
    expect(t.platform.store.get('access_token')).toBe(token)
    // The login page is gone from the stack, so going back cannot return to it.
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    expect(t.platform.toastTitles()).toEqual([])
  })

  it('another msg with code 1 is a refusal shown as the toast, typed values kept', async () => {
    t.platform.http.on('/user/login', { code: 1, msg: '账号或密码错误', data: { userinfo: { token: 'x' } } })
    const vm = open()
    Object.assign(vm.state, { phone: '13800000001', password: 'tesslo12' })
    await vm.form_submit()
    // This toast carries a title only; the hints of the input checks also set position and icon.
    expect(t.platform.toasts()).toEqual([{ title: '账号或密码错误' }])
    expect(t.platform.store.has('access_token')).toBe(false)
    expect(t.topPath()).toBe('pages/mine/login/login')
    expect(vm.state).toMatchObject({ phone: '13800000001', password: 'tesslo12' })
  })

  // The msg reports success in all three, but there is no usable token: the path to it breaks off
  // at userinfo or at data, or the token is an empty string, which counts as none.
  it.each([
    ['no userinfo', { code: 1, msg: '登录成功', data: {} }],
    ['empty token', { code: 1, msg: '登录成功', data: { userinfo: { token: '' } } }],
    ['data null', { code: 1, msg: '登录成功', data: null }],
  ])('a success without a token (%s) ends quietly and stays', async (_n, body) => {
    t.platform.http.on('/user/login', body)
    const vm = open()
    Object.assign(vm.state, { phone: '13800000001', password: 'tesslo123' })
    await vm.form_submit()
    expect(t.platform.store.has('access_token')).toBe(false)
    expect(t.topPath()).toBe('pages/mine/login/login')
    expect(t.platform.toastTitles()).toEqual([])
  })

  it('a transport failure shows the network toast and stays', async () => {
    t.platform.http.on('/user/login', new TransportError('down'))
    const vm = open()
    Object.assign(vm.state, { phone: '13800000001', password: 'tesslo123' })
    await vm.form_submit()
    expect(t.platform.toastTitles()).toEqual(['您的网络不佳!'])
    expect(t.topPath()).toBe('pages/mine/login/login')
  })
})

describe('WeChat sign-in', () => {
  it('sends the profile unchanged, switches before the answer, then stores the token', async () => {
    // The reply is a promise that the test resolves itself, so the page stack can be examined
    // while the request is still pending. The "!" is needed because answer is assigned inside the
    // handler, where the type checker cannot see that it happens before use.
    let answer!: (v: unknown) => void
    t.platform.http.on('/user/third', () => new Promise((r) => { answer = r }))
    t.platform.script.wechatLogin = { openid: 'o-1' }
    t.platform.script.wechatProfile = PROFILE
    const vm = open()
    await vm.dialogInputConfirm()
    await settle()
    const req = t.platform.http.last('/user/third')!
    expect(req.method).toBe('GET')
    // The profile's number 1 reads back as the text "1" from the request; the other fields are
    // unchanged.
    expect(req.fields).toEqual({ platform: 'WeChat', ...PROFILE, gender: '1' })
    expect(req.fields.token).toBeUndefined()
    // Already on the home tab, the login page closed, before the answer.
    expect(t.stackPaths()).toEqual(['pages/index/index'])
    // Here userinfo is the token itself, not an object holding one as in the answer of
    // /user/login.
    answer({ code: 1, msg: '', data: { userinfo: 'wx-token' } })
    await settle()
    expect(t.platform.store.get('access_token')).toBe('wx-token')
    expect(t.platform.toastTitles()).toEqual([])
  })

  // An empty userinfo counts as a failed sign-in and gets a toast, unlike an answer whose data is
  // null, which ends without one.
  it('an empty userinfo shows "登陆失败" after the page closed and stores nothing', async () => {
    t.platform.http.on('/user/third', { code: 0, msg: '', data: { userinfo: '' } })
    t.platform.script.wechatLogin = { openid: 'o-1' }
    t.platform.script.wechatProfile = PROFILE
    const vm = open()
    await vm.dialogInputConfirm()
    await settle()
    expect(t.platform.toasts()).toEqual([{ title: '登陆失败', position: 'bottom', icon: 'none' }])
    expect(t.platform.store.has('access_token')).toBe(false)
  })

  // A null reply from either WeChat step ends the flow, so nothing is sent and the login page
  // stays open.
  it.each([
    ['login cancelled', null, PROFILE],
    ['profile refused', { openid: 'o-1' }, null],
  ])('%s: nothing further happens', async (_n, auth, profile) => {
    t.platform.script.wechatLogin = auth
    t.platform.script.wechatProfile = profile
    const vm = open()
    await vm.dialogInputConfirm()
    await settle()
    expect(t.platform.http.sent('/user/third')).toHaveLength(0)
    expect(t.topPath()).toBe('pages/mine/login/login')
  })

  it('an answer without userinfo ends quietly', async () => {
    t.platform.http.on('/user/third', { code: 1, msg: 'ok', data: null })
    t.platform.script.wechatLogin = { openid: 'o-1' }
    t.platform.script.wechatProfile = PROFILE
    await open().dialogInputConfirm()
    await settle()
    expect(t.platform.toastTitles()).toEqual([])
    expect(t.platform.store.has('access_token')).toBe(false)
  })
})

describe('agreement consent', () => {
  // Only the stored boolean true counts as consent; the text "true" still brings up the popup.
  it.each([
    ['nothing stored', undefined, true],
    ['false stored', false, true],
    ['the text "true"', 'true', true],
    ['true stored', true, false],
  ])('%s: popup shown = %s', (_n, stored, shown) => {
    // Removes the true set before each test, so that the undefined row really starts with nothing
    // stored.
    t.platform.store.delete('protocol')
    if (stored !== undefined) t.platform.store.set('protocol', stored)
    expect(open().state.show).toBe(shown)
  })

  it('"同意" stores true for good: a relaunched login page no longer asks', () => {
    t.platform.store.delete('protocol')
    const vm = open()
    vm.popupbuttonfun(1)
    expect(vm.state.show).toBe(false)
    expect(t.platform.store.get('protocol')).toBe(true)
    expect(t.platform.log.some((e) => e.kind === 'quit')).toBe(false)
    // Starts again on the login page; the page opened next reads the consent from storage, not
    // from the earlier page's state.
    t.core.shell.relaunch('', PAGE)
    expect(open().state.show).toBe(false)
  })

  it('"暂不使用" stores false and quits the application', () => {
    t.platform.store.delete('protocol')
    const vm = open()
    vm.popupbuttonfun(2)
    // The stored false is not consent: as the table above shows, the popup appears again on the
    // next opening.
    expect(t.platform.store.get('protocol')).toBe(false)
    expect(t.platform.log.filter((e) => e.kind === 'quit')).toHaveLength(1)
    expect(vm.state.show).toBe(false)
  })

  it('the links push the pages they name, relative to the login folder', () => {
    const vm = open()
    // "./" is resolved against pages/mine/login, the folder of the page on top, which gives the
    // full path below.
    vm.tiaozhuanfun('./serving/serving')
    expect(t.topPath()).toBe('pages/mine/login/serving/serving')
  })
})
