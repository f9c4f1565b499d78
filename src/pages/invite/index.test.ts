/*
 * Checks the two invitation links first, then the invite page's view model as its overlays open
 * and close on the fake platform. Every test starts with a new app and a stored token, so nothing
 * carries over between them. `open` registers the reply for the user record before it opens the
 * page, because the page asks for that record in its `onLoad`, and then waits until the load has
 * settled. The tests then call the overlay methods and compare the page state with what the
 * platform log says was rendered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { makeSettings } from '@/core/settings'
import { invitePage } from './index'
import { qrLink, shareLink } from './parts/links'

const PAGE = '/pages/invite/index'
const USER = { code: 1, msg: '', data: { invitation_code: '8A3K', nickname: '小明', username: 'xm' } }

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok-1')
})

async function open(user: unknown = USER) {
  t.platform.http.on('/user/getuser', user)
  const vm = t.open(PAGE, invitePage).vm
  await settle()
  return vm
}

const qrRenders = () => t.platform.log.filter((e) => e.kind === 'qr')

describe('the invitation links', () => {
  it('the QR code carries the hash form, the shares the query form, after the registration page address', () => {
    // The setting has no trailing slash, yet the links have one after `app`. The link functions
    // only append their path, so `makeSettings` has to supply the slash.
    const settings = makeSettings({ base: 'http://svc/', registerPage: 'https://join.example.com/app' }, 'http://unused/')
    expect(qrLink(settings, '8A3K')).toBe('https://join.example.com/app/index/index/registered#/?id=8A3K')
    expect(shareLink(settings, '8A3K')).toBe('https://join.example.com/app/index/index/registered/?id=8A3K')
  })

  it('without a setting the registration page is the service base address', () => {
    const settings = makeSettings({ base: 'http://127.0.0.1:8360/' }, 'http://unused/')
    expect(qrLink(settings, 'TPUB88')).toBe('http://127.0.0.1:8360/index/index/registered#/?id=TPUB88')
  })

  it('a code holding half an emoji travels as the replacement character instead of throwing', () => {
    const settings = makeSettings({ base: 'http://svc/' }, 'http://unused/')
    // `encodeURIComponent` throws a URIError on a lone surrogate. It has to become U+FFFD first,
    // whose UTF-8 bytes are EF BF BD.
    expect(qrLink(settings, 'A\uD83DB')).toBe('http://svc/index/index/registered#/?id=A%EF%BF%BDB')
    expect(shareLink(settings, 'A\uDE00')).toBe('http://svc/index/index/registered/?id=A%EF%BF%BD')
  })
})

describe('the invite tab', () => {
  it('loads the code and nickname from the user record with the token', async () => {
    const vm = await open()
    expect(t.platform.http.last('/user/getuser')!.fields).toEqual({ token: 'tok-1' })
    expect(vm.state).toMatchObject({ invitation_code: '8A3K', name: '小明', qrcode_if: false, goods_if: false, qrimg: '' })
  })

  it('the QR overlay renders the hash-form link at 300 px, level H options, every time it opens', async () => {
    const vm = await open()
    await vm.qrcodefun()
    expect(vm.state.qrcode_if).toBe(true)
    expect(qrRenders()).toEqual([
      { kind: 'qr', text: 'http://h/index/index/registered#/?id=8A3K', size: 300, options: { margin: 10, background: '#ffffff', foreground: '#000000', type: 'jpg' } },
    ])
    expect(vm.state.qrimg).toBe('fake://qr/1')
    vm.qrcodefalse()
    expect(vm.state.qrcode_if).toBe(false)
    await vm.qrcodefun()
    expect(qrRenders()).toHaveLength(2)
    expect(vm.state.qrimg).toBe('fake://qr/2')
  })

  it('the poster overlay opens at once and gets the QR image when it is rendered', async () => {
    const vm = await open()
    // Not awaited yet: `goodsfun` sets `goods_if` before its first await, so the overlay must
    // already be open here while the image is still empty.
    const opening = vm.goodsfun()
    expect(vm.state.goods_if).toBe(true)
    expect(vm.state.qrimg).toBe('')
    await opening
    expect(vm.state.qrimg).toBe('fake://qr/1')
    vm.goodsfalse()
    expect(vm.state.goods_if).toBe(false)
  })

  it.each([
    ['a refused session', { code: 0, msg: '请先登录', data: null }, []],
    ['no network', new TransportError('down'), ['您的网络不佳!']],
  ])('with %s no QR code is made with an empty code: the record is asked again, and the overlay says it failed', async (_, reply, toasts) => {
    const vm = await open(reply)
    expect(t.platform.toastTitles()).toEqual(toasts)
    expect(vm.member.status).toBe('failed')
    await vm.qrcodefun()
    // One request came from `onLoad`, the other from the retry inside `make`. The retry fails too,
    // so `make` returns before it reaches the renderer.
    expect(t.platform.http.sent('/user/getuser')).toHaveLength(2)
    expect(qrRenders()).toEqual([])
    expect(vm.state).toMatchObject({ qrcode_if: true, qrimg: '' })
    // Once the record comes through, the next opening renders the member's own code.
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { invitation_code: '8A3K', nickname: '小明' } })
    vm.qrcodefalse()
    await vm.qrcodefun()
    expect(qrRenders()).toEqual([expect.objectContaining({ text: 'http://h/index/index/registered#/?id=8A3K' })])
  })

})
