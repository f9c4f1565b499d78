/*
 * Calls the content endpoints of one running service and checks the shape of their answers, the
 * update offer and the storing of reports. The tests share that service and its database, so a
 * published version or a stored report stays for those that follow. Reports are checked in the
 * database itself, because their answer does not show what was stored.
 */
import { describe, expect, it } from 'vitest'
import { get, png, post, query, SANDBOX_KEY, signedIn, upload } from './helpers'

const t = signedIn()

const FORM = 'application/x-www-form-urlencoded'

describe('the category tree', () => {
  // The order is part of the check: the list of types is compared position by position.
  it('has the five types at positions 0-4 with the fields the hall, the hub and the forms read', async () => {
    const tree = (await get(t.app, '/category')).body.data
    expect(tree.map((n: { category_model: string }) => n.category_model)).toEqual(['普通任务', '赏金任务', '转发任务', '红包任务', '长单任务'])
    for (const n of tree) {
      // Other fields may be present, but these must keep their types. Prices are text with two
      // decimals and minimum amounts are text of digits only, not numbers.
      expect(n).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), nickname: expect.any(String), image: expect.stringMatching(/^\//), keywords: expect.any(String), description: expect.any(String), min_price: expect.stringMatching(/^\d+\.\d{2}$/), min_amount: expect.stringMatching(/^\d+$/) }))
      for (const s of n.son) {
        expect(s).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), image: expect.any(String), description: expect.any(String), colour: expect.any(String), how: expect.any(Number), min_price: expect.any(String), min_amount: expect.any(String) }))
      }
    }
    expect(tree.some((n: { flag: string }) => n.flag === 'hot')).toBe(true)
    // Gathers the values of the subcategories at positions 0, 1 and 4. Together they must cover 0,
    // 1 and 2 and nothing else; a single position need not have all three.
    const hows = new Set([0, 1, 4].flatMap((p) => tree[p].son.map((s: { how: number }) => s.how)))
    expect([...hows].sort()).toEqual([0, 1, 2])
  })
})

describe('home and content', () => {
  // Slides and rules are compared exactly, so an extra field fails the test, while the home
  // categories may carry more than the fields listed.
  it.each([
    ['/slideshow', (r: Record<string, unknown>) => expect(r).toEqual({ images: expect.stringMatching(/^\//), url: expect.stringMatching(/^\/pages\//) })],
    ['/category/home_category', (r: Record<string, unknown>) => expect(r).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), image: expect.any(String), description: expect.any(String) }))],
    ['/rules', (r: Record<string, unknown>) => expect(r).toEqual({ content: expect.any(String) })],
  ])('%s answers its records', async (path, check) => {
    const list = (await post(t.app, path)).body.data
    // An empty list would pass the loop below without checking anything.
    expect(list.length).toBeGreaterThan(0)
    list.forEach(check)
  })

  it('offers the shortcut ids the home tab knows', async () => {
    const ids = (await post(t.app, '/category/home_category')).body.data.map((r: { id: number }) => r.id)
    // Compared in order, so moving a shortcut fails just as a missing one does.
    expect(ids).toEqual([21, 22, 23, 24, 25, 26, 38, 39, 40])
  })

  it('names the customer-service WeChat id', async () => {
    expect((await post(t.app, '/index/configuration')).body.data.wechat_id).toMatch(/\S/)
  })

  it.each([
    [2, '用户协议'],
    [3, '隐私政策'],
  ])('page %i is formatted HTML', async (id, heading) => {
    const content: string = (await post(t.app, '/page', { id }, FORM)).body.data.content
    expect(content).toContain(heading)
    // The s flag lets the dot cross line breaks, so the two tags may stand on different lines.
    expect(content).toMatch(/<p>.*<strong>/s)
  })

  it('refuses an unknown page', async () => {
    expect((await post(t.app, '/page', { id: 99 })).body).toMatchObject({ code: 0, data: null })
  })

  it('lists the member’s notifications as JSON texts', async () => {
    const list = (await get(t.app, '/index/notifications', { token: t.taker })).body.data
    expect(list.length).toBeGreaterThan(0)
    for (const n of list) {
      // Each record has one field, whose value is itself JSON text and needs a second parse. The
      // exact comparison also fails on extra fields.
      expect(Object.keys(n)).toEqual(['content'])
      expect(JSON.parse(n.content)).toEqual({ createtime: expect.any(Number), task_id: expect.any(Number), task_name: expect.any(String), state_text: expect.any(String), dispose: expect.any(String) })
    }
  })
})

describe('the update offer', () => {
  const check = async (client_version: string) => (await get(t.app, '/index/app_update', { client_version, os: 'Android' })).body.data

  it('is null for a current client and names the newest version once one is published', async () => {
    // Must run before anything is published, since the offer is kept in the shared service.
    expect(await check('1.0.9')).toBeNull()
    await post(t.app, '/sandbox/app_update', { version: '1.0.10', url: 'https://example.com/tesslo.apk', content: '<p>修复<b>问题</b></p>', title: '发现新版本', key: SANDBOX_KEY })
    // Versions compare part by part as numbers: 10 is above 9, so 1.0.9 gets the offer, although
    // as plain text "1.0.10" sorts before "1.0.9". A client at 1.1 is ahead in its second part and
    // gets none.
    expect(await check('1.0.9')).toEqual(expect.objectContaining({ title: '发现新版本', content: '<p>修复<b>问题</b></p>', url: 'https://example.com/tesslo.apk' }))
    expect(await check('1.0.10')).toBeNull()
    expect(await check('1.1')).toBeNull()
    // Publishing 1.0.9 again replaces the higher version, so the same client that was offered an
    // update a moment ago gets null.
    await post(t.app, '/sandbox/app_update', { version: '1.0.9', url: '', key: SANDBOX_KEY })
    expect(await check('1.0.9')).toBeNull()
  })
})

describe('reports', () => {
  it('stores the reason and the pictures under names the service makes', async () => {
    const res = await upload(t.app, '/feedback', { token: t.taker, task_id: '1', task_name: '任务', reason: '诈骗任务' }, [png('images0'), png('images1')])
    expect(res.body.code).toBe(1)
    // Other tests add reports to the same table, so the highest id picks the one just sent.
    const row = query<{ reason: string; images: string; task_id: string }>(t.dbPath, 'SELECT * FROM feedback ORDER BY id DESC LIMIT 1')
    expect(row).toMatchObject({ reason: '诈骗任务', task_id: '1' })
    const paths = row.images.split(',')
    expect(paths).toHaveLength(2)
    // The paths are stored in one comma-separated text without a leading slash, so one is added to
    // fetch each picture.
    for (const p of paths) expect((await t.app.inject({ method: 'GET', url: `/${p}` })).statusCode).toBe(200)
  })

  it('keeps a report whose reason is only blanks, as the report page sends it', async () => {
    const res = await upload(t.app, '/feedback', { token: t.taker, task_id: '2', task_name: '', reason: '   ' }, [png('images0')])
    expect(res.body.code).toBe(1)
    // The blanks come back as sent: only a truly empty reason is refused, as the next test shows.
    expect(query<{ reason: string; task_id: string }>(t.dbPath, 'SELECT * FROM feedback ORDER BY id DESC LIMIT 1')).toMatchObject({ reason: '   ', task_id: '2' })
  })

  it.each([
    ['an empty reason', { reason: '' }, [png('images0')], '理由不得为空'],
    ['no session', { token: '' }, [png('images0')], '请先登录'],
    ['a text file as picture', {}, [{ name: 'images0', content: Buffer.from('hello'), filename: 'x.jpg' }], '只能上传图片'],
  ])('refuses %s', async (_, change, files, msg) => {
    // The row's change is spread last and overrides one valid field, so each row has a single
    // cause for refusal. In the last row the file is called x.jpg but holds text, so the name
    // alone does not make it a picture.
    const res = await upload(t.app, '/feedback', { token: t.taker, task_id: '1', task_name: '', reason: '理由', ...change }, files)
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})
