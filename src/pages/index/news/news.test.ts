// Times are written in the device's time zone; the test fixes it before any date is made.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '@/platform/fake/harness'
import { NEWS_LENGTH, startPage } from '@/core/shell'
import { formatTime, newsPage } from './news'

/**
 * An entry's `content` is a JSON text, not an object, with the time in Unix seconds and a numeric
 * id.
 */
const note = (task_id: number, createtime: number) => ({
  content: JSON.stringify({ createtime, task_id, task_name: '关注公众号' + task_id, state_text: '审核通过', dispose: '截图清晰' }),
})

function openNews(value: unknown) {
  const t = createTestApp()
  // The home tab hands the list over right after the push, before the page has loaded.
  const shell = t.core.shell
  shell.switchTab('', '/pages/index/index')
  // The value is sent before startPage() runs the page's load step, so the channel has to hold it
  // until the page listens.
  expect(shell.pushWith('pages/index/index', './news/news', 'unreaddata', value)).toBe(true)
  const { vm } = startPage(t.core, shell.top()!, newsPage)
  return { t, vm }
}

describe('notifications page', () => {
  // Zero is a real time, not a missing one, and seconds may come as text. The last two cases are
  // one second apart, on either side of the local new year.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1700000000, '2023-11-15 06:13:20'],
    ['1704038399', '2023-12-31 23:59:59'],
    [1704038400, '2024-01-01 00:00:00'],
  ])('createtime %j is written as %s at UTC+8', (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown)
  })

  it('follows the device when it is in another zone', () => {
    process.env.TZ = 'America/New_York'
    try {
      // New York is five hours behind UTC in winter, so second 0 falls on the evening before.
      expect(formatTime(0)).toBe('1969-12-31 19:00:00')
      expect(formatTime(1704038400)).toBe('2023-12-31 11:00:00')
    } finally {
      // Restored even when an expectation fails, since later tests expect times at UTC+8.
      process.env.TZ = 'Asia/Shanghai'
    }
  })

  it('shows the last entry first and records how many it was handed', async () => {
    const t = createTestApp()
    const { vm } = t.open('/pages/index/news/news', newsPage)
    // The opposite order to openNews(): here the page is already open when the list arrives.
    t.core.shell.top()!.channel.emit('unreaddata', { data: [note(1, 0), note(2, 1700000000), note(3, 1704038400)] })
    await settle()
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe(3)
    // `newsdata` holds the raw entries reversed, while `newsdata_one` holds the decoded records in
    // the same order, with ids as text.
    expect(vm.state.newsdata).toEqual([note(3, 1704038400), note(2, 1700000000), note(1, 0)])
    expect(vm.state.newsdata_one).toEqual([
      { createtime: '2024-01-01 00:00:00', task_id: '3', task_name: '关注公众号3', state_text: '审核通过', dispose: '截图清晰' },
      { createtime: '2023-11-15 06:13:20', task_id: '2', task_name: '关注公众号2', state_text: '审核通过', dispose: '截图清晰' },
      { createtime: '1970-01-01 08:00:00', task_id: '1', task_name: '关注公众号1', state_text: '审核通过', dispose: '截图清晰' },
    ])
  })

  it('receives a list handed over before its load step ran', () => {
    const { t, vm } = openNews({ data: [note(7, 0)] })
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe(1)
    expect(vm.state.newsdata_one.map((r) => r.task_id)).toEqual(['7'])
  })

  it('an empty list stores 0 and shows nothing', () => {
    const { t, vm } = openNews({ data: [] })
    // The 0 is really written: storage that was never set reads as '', as the last test shows.
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe(0)
    expect(vm.state.newsdata_one).toEqual([])
  })

  it.each([
    ['not JSON', { content: '{broken' }],
    ['JSON but not a record', { content: 'null' }],
    ['no content', {}],
  ])('stops decoding at an entry that is %s, but counts every entry', (_n, bad) => {
    // Shown newest first: note 3, the bad entry, then note 1 (never decoded).
    const { t, vm } = openNews({ data: [note(1, 0), bad, note(3, 0)] })
    // The count is stored before decoding starts, so the bad entry and those after it are
    // included.
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe(3)
    expect(vm.state.newsdata).toHaveLength(3)
    // Reversed, the order is 3, bad, 1: note 3 is decoded, the bad entry ends the loop, and note 1
    // is dropped though it is valid.
    expect(vm.state.newsdata_one.map((r) => r.task_id)).toEqual(['3'])
  })

  it('opened from its address, asks for the notifications and shows them as if handed over', async () => {
    const t = createTestApp()
    t.platform.store.set('access_token', 'tok')
    t.platform.http.on('/index/notifications', { code: 1, data: [note(1, 0), note(2, 0)] })
    // The third argument marks the page as opened from its address, which makes it load the list
    // itself. The answer goes through the same receive() as a hand-over, so it is counted and
    // reversed alike.
    const { vm } = t.open('/pages/index/news/news', newsPage, true)
    await settle()
    expect(t.platform.http.last('/index/notifications')).toMatchObject({ method: 'GET', fields: { token: 'tok' } })
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe(2)
    expect(vm.state.newsdata_one.map((r) => r.task_id)).toEqual(['2', '1'])
  })

  it('pushed by the home tab, it asks the service for nothing', () => {
    const { t } = openNews({ data: [note(7, 0)] })
    // Without the address mark there is no load, and onLoad() ends once it has subscribed.
    expect(t.platform.http.requests).toEqual([])
  })

  it('ignores a hand-over that holds no list', () => {
    const { t, vm } = openNews({ data: null })
    // The list is checked before anything is stored, so a refused value leaves both the storage
    // and the state untouched.
    expect(t.platform.storage.get(NEWS_LENGTH)).toBe('')
    expect(vm.state.newsdata).toEqual([])
  })
})
