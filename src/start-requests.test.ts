import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { arrivalAt } from '@/core/shell/address'
import { ENTRY_PAGE } from '@/core/shell/registry'
import { makeSettings } from '@/core/settings'
import { readToken } from '@/core/shell/keys'
import type { PageContext } from '@/core/shell'
import { createStorage } from '@/platform/web/storage'
import { indexPage } from '@/pages/index/index'
import { indexPage as hallPage } from '@/pages/task/index'
import { indexPage as centrePage } from '@/pages/mine/index'
import { ordinaryPage } from '@/pages/index/billing/ordinary/index'
import { bountyPage } from '@/pages/index/billing/bounty/index'
import { forwordPage } from '@/pages/index/billing/forword/index'
import { redenvelopePage } from '@/pages/index/billing/redenvelope/index'
import { longorderPage } from '@/pages/index/billing/longorder/index'

const FORMS = [
  ['ordinary', ordinaryPage],
  ['bounty', bountyPage],
  ['forword', forwordPage],
  ['redenvelope', redenvelopePage],
  ['longorder', longorderPage],
] as const
import { apiRootOf, HOME_START_REQUESTS, opensHome, pageOf, signedStartRequests, storedToken } from './start-requests'

/** A page's storage in memory, as the browser's localStorage holds it. */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

describe('the requests sent ahead of the code', () => {
  it('are the home tab\'s own first requests, to the letter, so that the app takes their answers', async () => {
    const t = createTestApp()
    t.open('/pages/index/index', indexPage)
    await settle()
    const root = apiRootOf(t.settings.base, 'http://unused')
    for (const r of HOME_START_REQUESTS) {
      const sent = t.platform.http.sent(r.path)
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ url: root + r.path, method: r.method, header: r.header, body: r.body })
    }
  })

  // A token with characters an address must encode: the identity must still be the page's own.
  it.each([
    ['the hall', '/pages/task/index', (t: TestApp) => t.open('/pages/task/index', hallPage), ['/category']],
    ['the personal centre', '/pages/mine/index', (t: TestApp) => t.open('/pages/mine/index', centrePage), []],
    ...FORMS.map(([kind, page]) => [`the ${kind} form`, `/pages/index/billing/${kind}/index`, (t: TestApp) => void t.open(`/pages/index/billing/${kind}/index?id=1&pkey=0&maxid=12`, page as (ctx: PageContext) => object), []] as const),
  ] as const)('at %s\'s address are its own first requests for the stored token, to the letter', async (_, page, open, left) => {
    const t = createTestApp()
    const token = 'tok en+/7'
    t.platform.store.set('access_token', token)
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { username: 'a', avatar: '', money: '1', dividend: '0', invitation_code: 'X' } })
    const kinds = ['普通', '赏金', '转发', '红包', '长单'].map((nickname, i) => ({ id: i + 1, nickname, son: [{ id: 10 * i + 11, name: '下载' }] }))
    t.platform.http.on('/category', { code: 1, data: kinds })
    open(t)
    await settle()
    const root = apiRootOf(t.settings.base, 'http://unused')
    const ahead = signedStartRequests(pageOf('#' + page + '?from=x'), token)
    expect(ahead.length).toBeGreaterThan(0)
    const sent = t.platform.http.requests
    for (const r of ahead) {
      const first = sent.find((q) => q.url === root + r.path)
      expect(first, r.path).toBeDefined()
      expect({ method: first!.method, header: first!.header, body: first!.body }).toEqual({ method: r.method, header: r.header, body: r.body })
    }
    // Every one of them: of what the page asks for first, only what waits on an answer is left.
    const firstAsked = [...new Set(sent.map((q) => q.url))]
    expect(firstAsked.filter((url) => !ahead.some((r) => root + r.path === url)).map((url) => url.slice(root.length))).toEqual(left)
  })

  it('are none for another page, or without a stored token', () => {
    expect(signedStartRequests('pages/wallet/wallet', 'tok')).toEqual([])
    const storage = memoryStorage()
    expect(storedToken(storage)).toBe('')
    expect(storedToken(undefined)).toBe('')
    expect(storedToken({ getItem: () => { throw new Error('denied') } })).toBe('')
  })

  it.each([['a token', 'abc123'], ['a number', 42], ['text stored by something else', null]] as const)('read the token as the app reads it, from %s', (_, value) => {
    const storage = memoryStorage()
    if (value === null) storage.setItem('tesslo:access_token', 'plain{text')
    else createStorage(() => storage).set('access_token', value)
    expect(storedToken(storage)).toBe(readToken(createStorage(() => storage)))
    expect(storedToken(storage)).not.toBe('')
  })

  it.each([
    ['the origin', undefined, 'http://127.0.0.1:8360'],
    ['a base without its "/"', 'https://svc.example/tesslo', 'http://other'],
    ['a base with its "/"', 'https://svc.example/tesslo/', 'http://other'],
  ])('go to the API root the settings form from %s', (_, base, origin) => {
    expect(apiRootOf(base, origin)).toBe(makeSettings({ base }, origin).apiRoot)
  })

  it.each(['', '#', '#/', '#/pages/index/index', '#pages/index/index', '#/pages/index/index?from=share'])('go out for %j, which opens the home tab', (hash) => {
    expect(opensHome(hash)).toBe(true)
    expect(arrivalAt(hash).path).toBe(ENTRY_PAGE)
  })

  it.each(['#/pages/task/index', '#/pages/mine/index', '#/pages/index/billing/index', '#/pages/mine/login/login', '#/pages/invite/index'])('stay home for %j, which opens another page', (hash) => {
    expect(opensHome(hash)).toBe(false)
    expect(arrivalAt(hash).path).not.toBe(ENTRY_PAGE)
  })
})
