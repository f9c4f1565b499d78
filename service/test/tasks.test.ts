/*
 * Publishes tasks through the API and checks what is charged, what is stored and what the hall
 * then lists. The two describe blocks use separate services, because the hall tests count records
 * and compare positions, which tasks from the publishing tests would upset. Within the hall block
 * the tests run in order on the same data: 45 tasks are published first, and later tests add,
 * pause, refresh and take some. Time there comes from a clock that the tests move by hand.
 */
import { gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { addMembers, deadlineIn, get, ordinaryFields, png, post, publishOrdinary, signedIn, upload, write } from './helpers'

const t = signedIn()

/**
 * The balance comes back as text with two decimals. Tests compare it as text for an exact amount
 * and turn it into a number to take a difference.
 */
const money = async (token: string) => (await post(t.app, '/user/getuser', { token })).body.data.money as string

describe('publishing the five task types', () => {
  // Price 1 and quantity 10 give 1 × 10 × 1.1 = 11.00. The two rows that do not spread these
  // fields use the same price and quantity, so one expected total serves all five types.
  const common = { price: '1', amount: '10', title: '标题', deadline: deadlineIn(3), task_time: '3600' }
  it.each([
    ['/task/ordinary', 0, { ...common, category_id: '11', software_name: '淘宝', open_with: 'https://a.example', describe: '备注', process: 'a,b', speed_limit: '2' }, ['qrcode', 'step1', 'review0', 'review1'], { type: '砍价助力', software_name: '淘宝', speed_limit: 2, describe: '备注', process: 'a,b' }],
    ['/task/reward', 1, { ...common, category_id: '21', device: '1', open_with: '', accomplish: 'phone,wechat', validation_text: '昵称', descriptio: '说明', process: 's' }, ['qrcode', 'review0'], { type: '下载注册', device: 1, accomplish: 'phone,wechat', validation_text: '昵称', descriptio: '说明' }],
    ['/task/transpond', 2, { ...common, category_id: '2', share_content: '转发这段话', questitem: '要求', show_time: '1分钟', sharing_channels: 'QQ空间', region: '广东省', process: 'x' }, ['forward0', 'forward1', 'review0'], { type: '转发任务', sharing_channels: 'QQ空间', region: '广东省', show_time: '1分钟', share_content: '转发这段话' }],
    ['/task/redpacket', 3, { price: '1', amount: '10', region: '', publicity: '宣传', category_id: '3' }, ['publicity_pic0'], { type: '红包任务', region: '全国范围', publicity: '宣传', deadline: '' }],
    ['/task/long', 4, { price: '1', amount: '10', title: '长单', ptime: '172800', show_time: '1天', link: 'https://l.example', accomplish: 'nickname', descriptio: '长', process: 'p', category_id: '4' }, ['review0'], { type: '长单任务', ptime: '2天', task_times: 172800, link: 'https://l.example', accomplish: 'nickname', deadline: '' }],
  ])('%s stores the task as the hall returns it and charges 1.1 × price × quantity', async (path, type, fields, files, expected) => {
    const before = await money(t.pub)
    const res = await upload(t.app, path, { token: t.pub, category_parent: String(type), ...fields }, files.map(png))
    expect(res.body).toMatchObject({ code: 1, data: { total_price: '11.00' } })
    // Compares the difference to within half a fen, as subtracting decimal numbers can leave a
    // tiny remainder.
    expect(Number(before) - Number(await money(t.pub))).toBeCloseTo(11, 2)
    const list = (await get(t.app, '/tasklist', { token: t.taker, data_table: type })).body.data
    // Looks the task up by the id from the publishing answer, since its place in the list depends
    // on the other tasks there.
    const record = list.find((r: { tasks_id: number }) => r.tasks_id === res.body.data.tasks_id)
    expect(record).toMatchObject({ price: '1.00', amount: 10, received: false, category_parent: type, ...expected })
    // Each of the four fields may hold several paths joined by commas, or be empty. Joining and
    // splitting again gives one flat list, and the filter drops the empty entries.
    const pics = [record.audit, record.share_pic, record.publicity_pic, record.qr_code].join(',').split(',').filter(Boolean)
    // Step pictures are left out of the count because they are returned in process_pic. For the
    // first row that leaves 3 of 4 files: the QR code and two review pictures.
    expect(pics.length).toBe(files.filter((f) => !f.startsWith('step')).length)
    // The stored name is 32 hexadecimal digits and does not contain the name of the uploaded file.
    for (const p of pics) expect(p).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
  })

  it('keeps step pictures at the positions of their step texts', async () => {
    // Three step texts but only a picture for step1, counted from 0. The stored list must be
    // empty, path, empty: dropping the gaps would move the picture to the first step.
    const id = await publishOrdinary(t.app, t.pub, { process: 'one,two,three' }, [png('step1'), png('review0')])
    const [record] = (await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: id, category_parent: 0 })).body.data
    const pics = record.process_pic.split(',')
    expect(pics).toHaveLength(3)
    expect(pics[0]).toBe('')
    expect(pics[1]).toMatch(/^\/uploads\//)
    expect(pics[2]).toBe('')
  })

  it('reads empty file parts as "no picture", keeping the step pictures at their positions', async () => {
    // The client sends an entry without a picture (no QR code, a step without one) as an empty part.
    const none = (name: string) => ({ name, content: Buffer.alloc(0), filename: 'file.jpg', type: 'application/octet-stream' })
    // The empty parts are in the request but must not count as pictures, neither for the QR code
    // nor for steps 0 and 2.
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { process: 'one,two,three' }), [none('qrcode'), none('step0'), png('step1'), none('step2'), png('review0')])
    expect(res.body.code).toBe(1)
    const [record] = (await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: res.body.data.tasks_id, category_parent: 0 })).body.data
    expect(record.qr_code).toBe('')
    expect(record.process_pic.split(',').map((p: string) => p !== '')).toEqual([false, true, false])
  })

  it.each([
    ['".5"', '.5', '0.50'],
    ['"1."', '1.', '1.00'],
    ['"+0.5"', '+0.5', '0.50'],
  ])('reads the price %s as the client reads it', async (_, price, shown) => {
    const id = await publishOrdinary(t.app, t.pub, { price })
    const [record] = (await get(t.app, '/tasklist/tasklist_details', { token: t.taker, task_id: id, category_parent: 0 })).body.data
    // The price is stored as an amount, not as the text that was typed, so each spelling comes
    // back with two decimals.
    expect(record.price).toBe(shown)
  })

  it('adds the pin surcharge without fee: 20 × 1 × 1.1 + 3 = 25.00', async () => {
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { price: '1', amount: '20', istop: '3' }), [png('review0')])
    // 20 × 1 × 1.1 = 22.00, plus 3 for the pin. Were the fee also taken on the pin, the total
    // would be (20 + 3) × 1.1 = 25.30.
    expect(res.body.data.total_price).toBe('25.00')
  })

  it('refuses without deducting anything when the balance is short, and stores no picture', async () => {
    // 1099 fen is 10.99, one fen short of the 11.00 this task costs.
    const [poor] = addMembers(t.dbPath, 1, { moneyFen: 1099 })
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(poor.token, { price: '1', amount: '10' }), [png('review0')])
    expect(res.body.code).toBe(0)
    expect(res.body.msg).toContain('余额不足')
    expect(await money(poor.token)).toBe('10.99')
    expect((await post(t.app, '/order/my_release', { token: poor.token })).body.data).toEqual([])
    const { readdirSync } = await import('node:fs')
    // The count is taken right before another refused attempt, so a picture left behind by that
    // attempt would raise it.
    const before = readdirSync(t.uploadsDir).length
    await upload(t.app, '/task/ordinary', ordinaryFields(poor.token, { price: '1', amount: '10' }), [png('review0')])
    expect(readdirSync(t.uploadsDir).length).toBe(before)
  })

  it('a balance exactly equal to the total publishes and leaves 0.00', async () => {
    // Together with the test above this fixes the limit: 1099 fen is refused, while 1100 is
    // accepted and used up.
    const [exact] = addMembers(t.dbPath, 1, { moneyFen: 1100 })
    expect((await upload(t.app, '/task/ordinary', ordinaryFields(exact.token, { price: '1', amount: '10' }), [png('review0')])).body.code).toBe(1)
    expect(await money(exact.token)).toBe('0.00')
  })

  // Each row changes one field of a form that is otherwise accepted, so the message belongs to
  // that field. Price and quantity are tried one step below their minimum: 0.29 against 0.30, and
  // 9 against 10. The last row leaves neither way to open the task, because the only file sent is
  // a review picture.
  it.each([
    ['a price under the sub-category minimum', { price: '0.29' }, '单价不得低于0.30元'],
    ['a quantity under the minimum', { amount: '9' }, '数量不得少于10'],
    ['a quantity that is not a whole number', { amount: '1.5' }, '数量应为正整数'],
    ['a price with three decimals', { price: '0.555' }, '单价格式不正确'],
    ['a deadline in the past', { deadline: '2020/01/01 0:0' }, '截止时间须晚于当前时间'],
    ['an unreadable deadline', { deadline: 'tomorrow' }, '截止时间格式不正确'],
    ['a sub-category of another type', { category_id: '21' }, '请选择任务类型'],
    ['no title', { title: '' }, '任务标题不得为空'],
    ['neither link nor QR code', { open_with: '' }, '任务打开方式或二维码需要填一项'],
  ])('refuses %s', async (_, change, msg) => {
    const res = await upload(t.app, '/task/ordinary', ordinaryFields(t.pub, change), [png('review0')])
    expect(res.body).toMatchObject({ code: 0, msg })
  })

  it('charges its own total, whatever total_price the client sends', async () => {
    const before = Number(await money(t.pub))
    await upload(t.app, '/task/ordinary', ordinaryFields(t.pub, { price: '1', amount: '10', total_price: '0.01' }), [png('review0')])
    // The client's 0.01 has no effect on the charge: 1 × 10 × 1.1 = 11 is deducted.
    expect(before - Number(await money(t.pub))).toBeCloseTo(11, 2)
  })
})

describe('the hall', () => {
  const fresh = signedIn()
  beforeAll(async () => {
    // 45 ordinary tasks beside the seed's: 3 of them pinned.
    for (let i = 0; i < 45; i++) {
      // Moves the clock on before each task so that no two share a time, which makes "newest
      // first" a definite order.
      fresh.clock.advance(1)
      // The tasks numbered 0, 15 and 30 are pinned. Odd numbers go to sub-category 12 and even
      // ones to 11, so the narrowing test finds both kinds.
      await publishOrdinary(fresh.app, fresh.pub, { title: `任务${i}`, istop: i % 15 === 0 ? '1' : '0', category_id: i % 2 ? '12' : '11', price: '0.5', amount: '10' })
    }
  })

  it('lists 20 a page, pinned tasks first, then newest first, and pages on', async () => {
    // Sends neither type nor page, and so also checks the defaults: the ordinary tasks, first
    // page.
    const p1 = (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data
    const p2 = (await get(fresh.app, '/tasklist', { token: fresh.taker, data_table: 0, category_id: '', page: 2 })).body.data
    const p3 = (await get(fresh.app, '/tasklist', { token: fresh.taker, data_table: 0, category_id: '', page: 3 })).body.data
    expect(p1).toHaveLength(20)
    expect(p2).toHaveLength(20)
    // The seed's 3 tasks and the 45 from above make 48; two full pages take 40, which leaves 8.
    expect(p3).toHaveLength(3 + 45 - 40)
    const all = [...p1, ...p2, ...p3]
    // No task may appear on two pages.
    expect(new Set(all.map((r) => r.tasks_id)).size).toBe(all.length)
    const pinned = all.filter((r) => Number(r.istop) > 0).length
    // With the pinned tasks counted first, the same number of records at the front must all be
    // pinned. One further down would leave an unpinned record among them.
    expect(all.slice(0, pinned).every((r) => Number(r.istop) > 0)).toBe(true)
    // The newest task of all is number 44. It is not pinned, so it opens the unpinned part.
    expect(all[pinned].title).toBe('任务44')
  })

  it('a refresh moves a task up to the first unpinned place', async () => {
    const p1 = (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data
    const firstUnpinned = p1.findIndex((r: { istop: string }) => Number(r.istop) === 0)
    // The last record of the page is unpinned, since the few pinned ones stand at the front. A
    // refresh can therefore lift it only as far as the first place after them.
    const old = p1[p1.length - 1]
    // Gives the refresh a later time than any task has so far.
    fresh.clock.advance(1)
    await get(fresh.app, '/order/my_release', { token: fresh.pub, task_id: old.tasks_id, category_parent: 0, refresh: 1 })
    const after = (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data
    expect(after[firstUnpinned].tasks_id).toBe(old.tasks_id)
  })

  it('narrows to a sub-category', async () => {
    const list = (await get(fresh.app, '/tasklist', { token: fresh.taker, data_table: 0, category_id: '12' })).body.data
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((r: { category_id: number }) => r.category_id === 12)).toBe(true)
  })

  it('sets received on the asking member\'s own takes only', async () => {
    const [first] = (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data
    await get(fresh.app, '/order/receiving', { token: fresh.taker, task_id: first.tasks_id })
    // The same task is read as both members: received depends on who asks, not on the task alone.
    const mine = (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data
    const theirs = (await get(fresh.app, '/tasklist', { token: fresh.pub })).body.data
    expect(mine.find((r: { tasks_id: number }) => r.tasks_id === first.tasks_id).received).toBe(true)
    expect(theirs.find((r: { tasks_id: number }) => r.tasks_id === first.tasks_id).received).toBe(false)
  })

  it('leaves out paused, ended, full and past-deadline tasks', async () => {
    const paused = await publishOrdinary(fresh.app, fresh.pub, { title: '暂停的' })
    await get(fresh.app, '/order/my_release', { token: fresh.pub, task_id: paused, category_parent: 0, state: 2 })
    // The deadline is counted from the test's own clock, which may differ from real time. Moving
    // that clock on by two days then passes it by a day.
    const late = await publishOrdinary(fresh.app, fresh.pub, { title: '快截止', deadline: deadlineIn(1, fresh.clock.now) })
    fresh.clock.advance(2 * 86400)
    const titles = async () => {
      const out: string[] = []
      // Four pages hold up to 80 records, more than this block has published, so a title that is
      // absent here is absent from the hall and not just from page one.
      for (let page = 1; page <= 4; page++) out.push(...(await get(fresh.app, '/tasklist', { token: fresh.taker, page })).body.data.map((r: { title: string }) => r.title))
      return out
    }
    const shown = await titles()
    expect(shown).not.toContain('暂停的')
    expect(shown).not.toContain('快截止')
    expect(late).toBeGreaterThan(0)
    // The later tests share this service. Without this step they would run two days ahead, with
    // other tasks past their deadline.
    fresh.clock.advance(-2 * 86400)
  })

  // In an SQL LIKE pattern % matches any text and _ any single character, so either would find
  // tasks here if it were passed on as it is. The third row would do so if the text became part of
  // the statement.
  it.each([
    ['%', 0],
    ['_', 0],
    ["' OR 1=1 --", 0],
    ['任务4', 6], // 任务4 and 任务40-44
  ])('searches titles literally: "%s"', async (keywords, count) => {
    const res = await get(fresh.app, '/tasklist/search', { data_table: 0, keywords })
    expect(res.body.code).toBe(1)
    expect(res.body.data).toHaveLength(count)
  })

  it('counts used places', async () => {
    const id = await publishOrdinary(fresh.app, fresh.pub, { title: '计数' })
    // Read before and after taking the task, so that the second value shows one place used by this
    // take.
    expect((await get(fresh.app, '/tasklist/task_number', { token: fresh.taker, task_id: id })).body.data).toBe(0)
    await get(fresh.app, '/order/receiving', { token: fresh.taker, task_id: id })
    expect((await get(fresh.app, '/tasklist/task_number', { token: fresh.taker, task_id: id })).body.data).toBe(1)
  })

  it('shows every change at once, also one written by another connection', async () => {
    const first = async () => (await get(fresh.app, '/tasklist', { token: fresh.taker })).body.data[0]
    // Reads the list once before anything changes, so that an answer kept from this request would
    // be found out below.
    await first()
    const id = await publishOrdinary(fresh.app, fresh.pub, { title: '新置顶', istop: '5' })
    expect((await first()).tasks_id).toBe(id)
    // Goes to the database file directly, past the service, which gets no notice of the change and
    // must still show the new title.
    write(fresh.dbPath, 'UPDATE tasks SET title = ? WHERE id = ?', '改过的标题', id)
    expect((await first()).title).toBe('改过的标题')
    await get(fresh.app, '/order/my_release', { token: fresh.pub, task_id: id, category_parent: 0, state: 2 })
    // Pausing takes the task out of the list, so another one moves up to the first place.
    expect((await first()).tasks_id).not.toBe(id)
  })

  it('sends a page compressed to a browser, decoding to the very bytes sent to a client that asks for none', async () => {
    // Both requests compared below use the same token, because received could differ between two
    // members and the bytes with it.
    const ask = (token: string, encoding?: string) =>
      fresh.app.inject({ method: 'GET', url: `/api/v1/tasklist?token=${token}&page=2`, headers: encoding ? { 'accept-encoding': encoding } : {} })
    const plain = await ask(fresh.pub)
    const zipped = await ask(fresh.pub, 'gzip, deflate, br')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(zipped.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding', 'content-type': 'application/json; charset=utf-8' })
    // Compares raw bytes, not parsed JSON, so a difference in spacing or field order would fail
    // too.
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true)
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    // A member who holds a task of the page gets the page with it marked (compressed per answer).
    const [held] = JSON.parse(plain.body).data
    // The task comes from page 2 of the publisher's answer. Taking it leaves the order of the list
    // alone, so it is again the first record when the taker asks for that page.
    await get(fresh.app, '/order/receiving', { token: fresh.taker, task_id: held.tasks_id })
    const mine = await ask(fresh.taker, 'gzip')
    expect(JSON.parse(gunzipSync(mine.rawPayload).toString()).data[0]).toMatchObject({ tasks_id: held.tasks_id, received: true })
  })

  it('refuses a type position outside 0-4', async () => {
    // The refusal carries an empty list rather than null, so a caller that goes through data still
    // gets a list.
    expect((await get(fresh.app, '/tasklist', { token: fresh.taker, data_table: 7 })).body).toMatchObject({ code: 0, data: [] })
  })
})
