/*
 * Drives the report page's view model on the fake platform and checks what the member is shown and
 * what goes to /feedback. `open` pushes the page and hands it a record over the channel, `pick`
 * adds screenshots through a scripted picker, and the tests then call `report` and read the
 * toasts, requests and page stack that the platform recorded. A reason and at least one screenshot
 * must be in the state before `report` sends anything, so the sending tests set both first. The
 * tests on opening by address push the page without a record and let it ask the service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import { TransportError } from '@/platform/types'
import { REPORTED_TOAST, reportPage } from './report'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
  t.platform.store.set('access_token', 'tok')
})

/**
 * The number 42 comes out as the text '42' in state and fields, because the page reads the record
 * through `text`. The default stands in only for undefined, so `open(null)` really hands over
 * null.
 */
function open(record: unknown = { tasks_id: 42, title: '帮我砍一刀' }) {
  const { vm, entry } = t.open('/pages/task/report/report', reportPage)
  entry.channel.emit('data_transfer', record)
  return vm
}

/**
 * Queues one scripted answer and runs one add per path. Each add is awaited before the next, which
 * keeps the screenshots in the order given; with no paths the list stays empty.
 */
async function pick(vm: ReturnType<typeof open>, ...paths: string[]) {
  for (const p of paths) {
    t.platform.script.picks.push([p])
    await vm.problemimgfun()
  }
}

const toast = (title: string) => ({ title, position: 'bottom', icon: 'none', duration: 3000 })

describe('opened from its address', () => {
  it('asks for the task the query names and reports it', async () => {
    t.platform.http.on('/tasklist/tasklist_details', { code: 1, data: [{ tasks_id: 42, title: '帮我砍一刀' }] })
    const { vm } = t.open('/pages/task/report/report?task_id=42&navIndex=1', reportPage, true)
    await settle()
    // The query's `navIndex` goes out as `category_parent`, and both values stay texts. The
    // answer's data is a list, from which the page takes the record.
    expect(t.platform.http.last('/tasklist/tasklist_details')).toMatchObject({ method: 'GET', fields: { token: 'tok', task_id: '42', category_parent: '1' } })
    expect(vm.state).toMatchObject({ task_id: '42', task_name: '帮我砍一刀' })
  })

  it('a task the service does not know is said so, and the page goes back', async () => {
    t.platform.http.on('/tasklist/tasklist_details', { code: 0, msg: '任务不存在', data: [] })
    t.open('/pages/task/report/report?task_id=42&navIndex=1', reportPage, true)
    await settle()
    expect(t.platform.toastTitles()).toEqual(['任务不存在'])
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('pushed with its hand-over, it asks for nothing', async () => {
    open()
    await settle()
    // Without the address flag `onLoad` only listens on the channel, so the record handed over is
    // the page's one source.
    expect(t.platform.http.requests).toEqual([])
  })
})

describe('checks', () => {
  // The first row lacks both parts and still gets the message about the reason: `report` checks
  // the reason before the screenshots and returns at the first failure.
  it.each([
    ['', [], '理由不得为空'],
    ['', ['a'], '理由不得为空'],
    ['虚假任务', [], '截图至少上传一张'],
  ])('reason %j with %j screenshots: %s for 3000 ms, nothing sent', async (problem, shots, title) => {
    const vm = open()
    await pick(vm, ...shots)
    vm.state.problem = problem
    // Not awaited on purpose: the checks run before the first await in `report`, so the toast is
    // already recorded when the call returns.
    vm.report()
    expect(t.platform.toasts()).toEqual([toast(title)])
    expect(t.platform.http.requests).toHaveLength(0)
    expect(t.topPath()).toBe('pages/task/report/report')
  })
})

describe('the reason', () => {
  it('takes at most 2000 characters as a member counts them', () => {
    const vm = open()
    vm.state.problem = '假'.repeat(2100)
    // Can be read straight after the assignment because the page's watcher flushes synchronously;
    // with the default flush the text would still be 2100 long here.
    expect(vm.state.problem).toHaveLength(2000)
    // This emoji is a thumb plus a skin tone: two code points, four UTF-16 units. 2000 of them
    // have a `length` of 8000 and must survive whole, while a limit on `length` would keep only
    // 500.
    vm.state.problem = '👍🏻'.repeat(2000)
    expect(vm.state.problem).toBe('👍🏻'.repeat(2000))
  })
})

describe('sending', () => {
  it('sends images0.. with the task and the reason, confirms for 3000 ms and shows the home tab', async () => {
    t.platform.http.on('/feedback', { code: 1, msg: '举报成功', data: null })
    const vm = open()
    await pick(vm, 'a', 'b', 'c')
    // Blanks are a reason too: only the empty text is refused.
    vm.state.problem = '   '
    await vm.report()
    await settle()
    const sent = t.platform.http.last('/feedback')!
    expect(sent.method).toBe('UPLOAD')
    // The upload names are the prefix `images` plus the position in the list, so the order of
    // picking decides them.
    expect(sent.files).toEqual([{ name: 'images0', path: 'a' }, { name: 'images1', path: 'b' }, { name: 'images2', path: 'c' }])
    expect(sent.fields).toEqual({ token: 'tok', task_id: '42', task_name: '帮我砍一刀', reason: '   ' })
    expect(t.platform.toasts()).toEqual([toast(REPORTED_TOAST)])
    expect(t.stackPaths()).toEqual(['pages/index/index'])
  })

  it('a red-envelope task is reported without a name; an odd record still gives its number', async () => {
    // The record has no title, so `task_name` is sent as an empty text rather than left out.
    const vm = open({ tasks_id: '9', publicity: 'x' })
    await pick(vm, 'a')
    vm.state.problem = '诱导'
    vm.report()
    await settle()
    expect(t.platform.http.last('/feedback')?.fields).toMatchObject({ task_id: '9', task_name: '' })
    const odd = open(null)
    expect([odd.state.task_id, odd.state.task_name]).toEqual(['', ''])
  })

  it.each([
    ['fails in transport', new TransportError('offline'), '上传失败!'],
    ['is refused', { code: 0, msg: '只能上传图片', data: null }, '只能上传图片'],
  ])('an upload that %s says so, claims no success and keeps the page as it was', async (_n, reply, title) => {
    t.platform.http.on('/feedback', reply)
    const vm = open()
    await pick(vm, 'a')
    vm.state.problem = '诈骗'
    // Awaiting also shows that `report` does not reject: a transport failure has to come back as
    // an answer that `uploadRefusal` recognises, just like a refusal with code 0.
    await vm.report()
    await settle()
    expect(t.platform.toastTitles()).toEqual([title])
    expect(t.topPath()).toBe('pages/task/report/report')
    // `sending` is reset in a `finally`, so the member can send again with the same reason and
    // screenshot.
    expect(vm.state).toMatchObject({ problem: '诈骗', problemimg: ['a'], sending: false })
  })

  it('a second tap while the report goes up sends nothing', async () => {
    // A reply that never settles keeps `sending` true for the rest of the test.
    t.platform.http.on('/feedback', () => new Promise(() => {}))
    const vm = open()
    await pick(vm, 'a')
    vm.state.problem = '诈骗'
    // Awaiting this first call would hang. It sets `sending` before its first await, so the second
    // call returns at once.
    void vm.report()
    await vm.report()
    expect(t.platform.http.sent('/feedback')).toHaveLength(1)
  })
})

describe('screenshots', () => {
  it('one album picture at a time, uncompressed; remove icons appear with the first one; the fifth hides the add tile, removing one brings it back', async () => {
    const vm = open()
    const picker = vi.spyOn(t.platform.images, 'pick')
    expect(vm.state.dproblemimgicoif).toBe(false)
    // No answer is scripted for this add, so the list stays empty and the remove icons stay
    // hidden.
    await vm.problemimgfun()
    expect(vm.state.dproblemimgicoif).toBe(false)
    await pick(vm, 'a')
    expect(vm.state.dproblemimgicoif).toBe(true)
    await pick(vm, 'b', 'c', 'd', 'e')
    expect(vm.state.problemimgif).toBe(false)
    // Six calls: the one without a picture and the five that each brought one.
    expect(picker.mock.calls.map(([o]) => o)).toEqual(Array(6).fill({ count: 1, sources: ['album'], compressed: false }))
    // Removing position 0 drops 'a' and moves the others up. Four pictures are below the limit, so
    // the add tile returns.
    vm.descriptionicoiffun(0)
    expect(vm.state.problemimg).toEqual(['b', 'c', 'd', 'e'])
    expect(vm.state.problemimgif).toBe(true)
    expect(vm.state.dproblemimgicoif).toBe(true)
  })
})
