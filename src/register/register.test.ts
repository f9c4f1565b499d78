/*
 * Drives the registration page's view-model without its Vue component: a link is opened, the state
 * is filled as the form would fill it, and the page's own actions are called. The real service
 * client runs over a fake platform, so the tests prepare replies by path and then read back the
 * requests sent and the toasts shown. Each test gets a new platform, so neither requests nor
 * toasts carry over. Replies have to be registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createService } from '@/core/service'
import { makeSettings } from '@/core/settings'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError } from '@/platform/types'
import { settle } from '@/platform/fake/harness'
import { invitationFrom, registerPage } from './register'

/**
 * The base ends in a slash and is joined as it stands, which is why a picture path with its own
 * leading slash is expected below with two.
 */
const settings = makeSettings({ base: 'http://svc/' }, 'http://unused/')
let p: FakePlatform

beforeEach(() => {
  // Faked before a page is opened, so the countdown started by sending a code stands still unless
  // a test moves the clock.
  vi.useFakeTimers()
  p = createFakePlatform(settings.apiRoot)
})
afterEach(() => { vi.useRealTimers() })

function open(link: string) {
  const url = new URL(link)
  const service = createService({ settings, http: p.http, ui: p.ui, clipboard: p.clipboard, storage: p.storage, relaunch: () => {} })
  const timers = {
    // The global is looked up at each call, so the faked timer is the one used. The cast is for
    // types only: the page's timers are declared with number ids.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clear: (id: number) => { clearTimeout(id); clearInterval(id) },
  }
  // The page is given only the query and the hash, the two places where a link may carry the
  // invitation code.
  return registerPage({ service, ui: p.ui, timers, settings }, { search: url.search, hash: url.hash })
}

/**
 * A form that passes the page's checks; a test overrides the one field it is about. It holds no
 * invitation code, so assigning it to the state leaves the code from the link in place.
 */
const FILLED = { registered: 'newbie', phone: '13900000001', code: '1234', password: 'secret1', passwordtwo: 'secret1' }

describe('the invitation code of the link', () => {
  it.each([
    ['the QR code\'s hash form', 'http://svc/index/index/registered#/?id=8A3K', '8A3K'],
    ['the shared query form', 'http://svc/index/index/registered/?id=8A3K', '8A3K'],
    ['only id is read', 'http://svc/index/index/registered/?ref=x&id=AB12&token=t', 'AB12'],
    ['no code', 'http://svc/index/index/registered', ''],
    ['a hash without a query', 'http://svc/index/index/registered#/', ''],
    ['percent-encoded markup', 'http://svc/index/index/registered/?id=%3Cscript%3Ealert(1)%3C%2Fscript%3E', '<script>alert(1)</script>'],
  ])('%s', (_, link, code) => {
    // In the hash form `search` is empty and the whole '?id=8A3K' sits inside `hash`, so both
    // parts are passed. The encoded case shows that the code comes back decoded and otherwise
    // unchanged, as plain text.
    const u = new URL(link)
    expect(invitationFrom({ search: u.search, hash: u.hash })).toBe(code)
  })
})

describe('who invites', () => {
  it('looks the code up without a token and shows the inviter with the picture at the base address', async () => {
    p.http.on('/user/inviter', { code: 1, msg: '', data: { nickname: '演示发布者', avatar: '/static-seed/a.png' } })
    const vm = open('http://svc/index/index/registered#/?id=TPUB88')
    await vm.lookup()
    const req = p.http.last('/user/inviter')!
    expect([req.method, req.fields]).toEqual(['GET', { invitation: 'TPUB88' }])
    expect(vm.state.inviter).toEqual({ nickname: '演示发布者', avatar: 'http://svc//static-seed/a.png' })
    expect(vm.state.unknownCode).toBe(false)
  })

  it('a code of nobody is marked; without a code nothing is asked', async () => {
    p.http.on('/user/inviter', { code: 0, msg: '邀请码不存在', data: null })
    const vm = open('http://svc/index/index/registered/?id=NOPE')
    await vm.lookup()
    expect(vm.state).toMatchObject({ inviter: null, unknownCode: true })
    await open('http://svc/index/index/registered').lookup()
    // The one request counted is the NOPE lookup above; the page opened without a code added none.
    expect(p.http.sent('/user/inviter')).toHaveLength(1)
  })
})

describe('registering', () => {
  it('sends exactly what the app\'s registration screen sends, the code as it came in the link', async () => {
    p.http.on('/sms/send', { code: 1, msg: '发送成功', data: null }).on('/user/register', { code: 1, msg: '注册成功', data: { id: 9 } })
    const vm = open('http://svc/index/index/registered/?id=%3Cb%3EX%3C%2Fb%3E')
    Object.assign(vm.state, FILLED)
    await vm.buttonfun()
    const sms = p.http.last('/sms/send')!
    expect([sms.header, sms.fields]).toEqual([{ 'Content-Type': 'application/x-www-form-urlencoded' }, { mobile: '13900000001', event: 'register' }])
    // Read straight after sending, with the clock still, so the countdown shows its full 60
    // seconds.
    expect(vm.state.content).toBe('60s发送')
    await vm.form_submit()
    const reg = p.http.last('/user/register')!
    expect([reg.method, reg.header]).toEqual(['POST', { 'Content-Type': 'application/x-www-form-urlencoded' }])
    // An exact match: the repeated password is compared on the page and not sent, and the state's
    // `registered` and `phone` go out as `username` and `mobile`.
    expect(reg.fields).toEqual({ username: 'newbie', mobile: '13900000001', code: '1234', password: 'secret1', invitation: '<b>X</b>' })
    expect(vm.state.done).toBe(true)
    expect(vm.appLink).toBe('http://svc/')
  })

  it('runs the registration screen\'s checks in their order', async () => {
    const vm = open('http://svc/index/index/registered')
    Object.assign(vm.state, FILLED, { passwordtwo: 'other12' })
    await vm.form_submit()
    expect(p.toasts()).toEqual([{ title: '密码不一致', position: 'bottom', icon: 'none' }])
    // Differing passwords clear both fields, and the check ends the submission before any request.
    expect(vm.state).toMatchObject({ password: '', passwordtwo: '', done: false })
    expect(p.http.sent('/user/register')).toHaveLength(0)
  })

  it.each([
    ['refused with a reason', { code: 0, msg: '邀请码不存在', data: null }, ['邀请码不存在']],
    ['refused without one', { code: 0, msg: '', data: null }, ['注册未成功，请稍后再试']],
    ['not an envelope', '<html>', ['注册未成功，请稍后再试']],
    ['no network', new TransportError('down'), ['您的网络不佳!']],
  ])('an answer %s keeps the form with what was typed', async (_, reply, toasts) => {
    p.http.on('/user/register', reply)
    const vm = open('http://svc/index/index/registered/?id=NOPE99')
    Object.assign(vm.state, FILLED)
    // No reply may reject out of the submit, not even the transport error; each ends in exactly
    // one toast. A refusal's own message is shown when there is one, and the general text stands
    // in for an empty message or an answer that is not an envelope.
    await vm.form_submit()
    await settle()
    expect(p.toastTitles()).toEqual(toasts)
    // Unlike the mismatch above, a failed request leaves both passwords filled in, so the member
    // can submit again without retyping.
    expect(vm.state).toMatchObject({ ...FILLED, done: false, invitation_code: 'NOPE99' })
  })
})
