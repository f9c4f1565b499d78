import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/platform/fake/harness'
import { EndOperation } from './read'
import {
  getCategory, getConfiguration, getuser, getuserinfoById, getuserinfoByInvitation, needUser, nodeAt, profileAvatar, profileWechat,
  readUser,
} from './records'

let t: TestApp
beforeEach(() => {
  t = createTestApp('http://h/')
})
const svc = () => t.core.service
const FORM = { 'content-type': 'application/x-www-form-urlencoded ' }

describe('the user record', () => {
  it('reads amounts given as texts or numbers, and keeps a missing superior and WeChat as null', () => {
    const u = readUser({ username: 'ann', money: '10', dividend: 2.5, invitation: null, openid: '', invitation_code: 88 })
    expect(u).toMatchObject({ username: 'ann', money: 10, dividend: 2.5, invitation: null, openid: null, invitation_code: '88', mobile: '' })
    expect(((u?.money ?? 0) + (u?.dividend ?? 0)).toFixed(2)).toBe('12.50')
  })

  it.each([
    ['a balance given as text', { money: '8.5' }, 'money', 8.5],
    ['a zero balance', { money: 0 }, 'money', 0],
    ['no balance', { username: 'ann' }, 'money', EndOperation],
    ['a balance that is no amount', { money: 'abc' }, 'money', EndOperation],
    ['a null balance', { dividend: null }, 'dividend', EndOperation],
    ['a superior that is null', { invitation: null }, 'invitation', null],
    ['no superior field at all', {}, 'invitation', EndOperation],
    ['a user name', { username: 'ann' }, 'username', 'ann'],
  ] as const)('needUser with %s', (_n, raw, key, expected) => {
    const u = readUser(raw)!
    if (expected === EndOperation) expect(() => needUser(u, key)).toThrow(EndOperation)
    else expect(needUser(u, key)).toBe(expected)
  })

  it('is asked for with the token in a form POST', async () => {
    t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { username: 'ann', money: '3.10' } })
    const u = await getuser(svc(), 'tk')
    expect(u.money).toBe(3.1)
    expect(t.platform.http.last()).toMatchObject({ method: 'POST', header: FORM, fields: { token: 'tk' } })
  })

  it.each([
    ['a refused token', { code: 0, msg: '登录已失效', data: null }],
    ['a list', { code: 1, msg: '', data: [] }],
    ['a text body', '<html>error</html>'],
  ])('ends the operation silently for %s', async (_n, body) => {
    t.platform.http.on('/user/getuser', body)
    await expect(getuser(svc(), 'tk')).rejects.toBeInstanceOf(EndOperation)
    expect(t.platform.toastTitles()).toEqual([])
  })
})

describe('public records', () => {
  it('by id: a GET read at the first element; an empty list ends the operation', async () => {
    t.platform.http.on('/user/getuserinfo', { code: 1, data: [{ avatar: '/a.png', username: '店铺' }, { username: 'x' }] })
    await expect(getuserinfoById(svc(), 'tk', '7')).resolves.toEqual({ avatar: '/a.png', username: '店铺' })
    expect(t.platform.http.last()).toMatchObject({ method: 'GET', fields: { token: 'tk', id: '7' } })
    t.platform.http.on('/user/getuserinfo', { code: 1, data: [] })
    await expect(getuserinfoById(svc(), 'tk', '7')).rejects.toBeInstanceOf(EndOperation)
  })

  it('by invitation code: a form POST whose empty list is an answer, not an end', async () => {
    t.platform.http.on('/user/getuserinfo', { code: 1, data: [] })
    await expect(getuserinfoByInvitation(svc(), 'tk', 'AB12')).resolves.toEqual([])
    expect(t.platform.http.last()).toMatchObject({ method: 'POST', header: FORM, fields: { token: 'tk', invitation: 'AB12' } })
  })
})

describe('the category tree', () => {
  const TREE = [
    { id: 1, nickname: '普通', category_model: '普通任务', son: [{ id: '11', name: '关注', how: '2', min_price: '0.5' }, { id: 12, how: 'web' }] },
    { id: '2', nickname: '赏金', son: [] },
    { id: 3, nickname: '转发', min_price: '0.3', min_amount: 10 },
  ]

  it('reads ids, `how` and limits tolerantly, and tells an absent `son` from an empty one', async () => {
    t.platform.http.on('/category', { code: 1, data: TREE })
    const nodes = await getCategory(svc())
    expect(t.platform.http.last()).toMatchObject({ method: 'GET', fields: {} })
    expect(nodes[0].son.map((c) => [c.id, c.how, c.min_price])).toEqual([['11', 2, '0.5'], ['12', 'web', '']])
    expect([nodes[1].hasSon, nodes[2].hasSon]).toEqual([true, false])
    expect([nodes[2].min_price, nodes[2].min_amount]).toEqual(['0.3', '10'])
    expect(nodeAt(nodes, '1').nickname).toBe('赏金')
    expect(() => nodeAt(nodes, 4)).toThrow(EndOperation)
  })

  it('keeps every node at its type position when an element is unreadable', async () => {
    t.platform.http.on('/category', { code: 1, data: [{ nickname: '普通' }, null, 'x', { nickname: '红包' }] })
    const nodes = await getCategory(svc())
    expect(nodes.map((n) => n.nickname)).toEqual(['普通', '', '', '红包'])
    expect(nodeAt(nodes, 3).nickname).toBe('红包')
    expect(() => nodeAt(nodes, '1')).toThrow(EndOperation)
  })

  it('ends the operation when `data` is not a list', async () => {
    t.platform.http.on('/category', { code: 1, data: { 0: 'x' } })
    await expect(getCategory(svc())).rejects.toBeInstanceOf(EndOperation)
  })
})

describe('configuration and profile updates', () => {
  it('reads the WeChat id from a form POST without fields', async () => {
    t.platform.http.on('/index/configuration', { code: 1, data: { wechat_id: 'tesslo_kf' } })
    await expect(getConfiguration(svc())).resolves.toEqual({ wechat_id: 'tesslo_kf' })
    expect(t.platform.http.last()).toMatchObject({ method: 'POST', header: FORM, body: '' })
  })

  it('uploads a new picture as the file part "avatar" with the token', async () => {
    t.platform.http.on('/user/profile', { code: 1 })
    await profileAvatar(svc(), 'tk', 'blob:pic')
    expect(t.platform.http.last()).toMatchObject({ method: 'UPLOAD', fields: { token: 'tk' }, files: [{ name: 'avatar', path: 'blob:pic' }] })
  })

  it('binds WeChat by a GET sent straight to the transport, with no toast when it fails', async () => {
    t.platform.http.on('/user/profile', { code: 1 })
    await profileWechat(t.platform.http, t.settings, 'tk', 'o-9')
    expect(t.platform.http.last()!.url).toBe('http://h//api/v1/user/profile?token=tk&openid=o-9')
    const { TransportError } = await import('@/platform/types')
    t.platform.http.on('/user/profile', new TransportError('down'))
    await expect(profileWechat(t.platform.http, t.settings, 'tk', 'o-9')).resolves.toBeNull()
    expect(t.platform.toastTitles()).toEqual([])
  })
})
