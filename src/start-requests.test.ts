import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/platform/fake/harness'
import { arrivalAt } from '@/core/shell/address'
import { ENTRY_PAGE } from '@/core/shell/registry'
import { makeSettings } from '@/core/settings'
import { indexPage } from '@/pages/index/index'
import { apiRootOf, HOME_START_REQUESTS, opensHome } from './start-requests'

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
