/*
 * Runs the user agreement and privacy policy pages through the same cases on a fake platform. Each
 * opener opens its page, waits for the load to settle and returns the text shown, so the shared
 * table needs just the opener and the expected page id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/types'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { servingPage } from '../serving/serving'
import { privacyPage } from '../privacy/privacy'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  // A session is stored so that the exact match on the request's fields can show that no token is
  // sent along.
  t.platform.store.set('access_token', 'tok-7')
})

async function openServing() {
  const vm = t.open('/pages/mine/login/serving/serving', servingPage).vm
  await settle()
  return vm.state.serving
}
async function openPrivacy() {
  const vm = t.open('/pages/mine/login/privacy/privacy', privacyPage).vm
  await settle()
  return vm.state.privacy
}

const PAGES = [
  ['user agreement', openServing, '2'],
  ['privacy policy', openPrivacy, '3'],
] as const

describe.each(PAGES)('%s page', (_name, open, id) => {
  it('asks for its content page by id, without a token, and keeps the fragment', async () => {
    t.platform.http.on('/page', { code: 1, msg: '', data: { id: Number(id), title: 't', content: '<p>第一条</p>' } })
    expect(await open()).toBe('<p>第一条</p>')
    const req = t.platform.http.last('/page')!
    expect(req.method).toBe('POST')
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // The page sends the number 2 or 3; the form fields hold it as text, hence the string ids in
    // the table.
    expect(req.fields).toEqual({ id })
  })

  it.each([
    ['a transport failure', new TransportError('down'), ['您的网络不佳!']],
    ['a refusal without data', { code: 0, msg: '页面不存在', data: null }, []],
    ['content that is not text', { code: 1, msg: '', data: { content: 5 } }, []],
  ])('%s leaves the page empty', async (_n, reply, toasts) => {
    t.platform.http.on('/page', reply)
    expect(await open()).toBe('')
    // Just the transport failure is announced: the other two replies end in `pageContent` without
    // a toast, even when the service gave a message.
    expect(t.platform.toastTitles()).toEqual(toasts)
  })
})
