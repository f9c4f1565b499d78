/*
 * Opens the team page with a stored token and a stubbed member record, while each test hands in
 * its own answer for the team list. The state is read after both requests have had time to finish.
 * The cases separate three results for the count: a number of members, 0 for a known empty team,
 * and an empty text when no list came.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { clanPage } from './clan'

const PAGE = '/pages/mine/clan/clan'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok-3')
  t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { avatar: '/me.png', nickname: '队长', mobile: '13800000001' } })
})

/**
 * The team answer has to be registered before the page opens, because loading sends the request at
 * once.
 */
async function open(fans: unknown) {
  t.platform.http.on('/user/fans_list', fans)
  const vm = t.open(PAGE, clanPage).vm
  await settle()
  return vm
}

describe('我的战队', () => {
  // Each member is put at the front of the list, which turns A, B into B, A. The count is the
  // length of the answer, here 2.
  it('loads the member and the team side by side; a team of A, B is listed as B, A', async () => {
    const vm = await open({ code: 1, msg: '', data: [{ avatar: '/a.png', nickname: 'A', id: 5 }, { avatar: '', nickname: 'B' }] })
    const list = t.platform.http.last('/user/fans_list')!
    expect([list.method, list.fields]).toEqual(['GET', { token: 'tok-3' }])
    expect(t.platform.http.last('/user/getuser')!.fields).toEqual({ token: 'tok-3' })
    expect(vm.state).toMatchObject({
      avatar: '/me.png', nickname: '队长', mobile: '13800000001', clandata: 2,
      clanlist: [{ avatar: '', nickname: 'B' }, { avatar: '/a.png', nickname: 'A' }],
    })
  })

  it('an empty team counts 0 and offers the way to the invite tab', async () => {
    const vm = await open({ code: 1, msg: '', data: [] })
    expect(vm.state).toMatchObject({ clandata: 0, clanlist: [] })
    vm.invitefun()
    expect(t.topPath()).toBe('pages/invite/index')
  })

  // Reading the list fails before the count is assigned, so it stays "" instead of becoming 0. The
  // nickname still arrives, since the member's record is a separate request.
  it('an answer without a list leaves the count unknown and the list empty', async () => {
    const vm = await open({ code: 0, msg: '请先登录', data: null })
    expect(vm.state).toMatchObject({ clandata: '', clanlist: [], nickname: '队长' })
  })
})
