// The notifications page: filled once from the list the home tab hands over (or, opened from its
// address, from the service). Opening it records how many notifications the member has seen,
// which hides the home tab's badge.

import { reactive } from 'vue'
import { field, isRec, needList, num, text } from '@/core/read'
import { envelope } from '@/core/service'
import { pageLoad, type Load } from '@/core/load'
import { guarded, NEWS_LENGTH, type PageContext } from '@/core/shell'

export interface NewsRecord {
  /** The notification's time, written in the device's time zone. */
  createtime: string
  task_id: string
  task_name: string
  state_text: string
  dispose: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in the device's time zone; "" when not a time. */
export function formatTime(seconds: unknown): string {
  const s = num(seconds, NaN)
  const d = new Date(s * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Decodes the entries in order and stops at the first whose `content` is not a JSON object:
 * the records before it are kept, the rest are left out.
 */
export function format(entries: readonly unknown[]): NewsRecord[] {
  const out: NewsRecord[] = []
  for (const e of entries) {
    let rec: unknown
    try {
      rec = JSON.parse(text(field(e, 'content')))
    } catch {
      break
    }
    if (!isRec(rec)) break
    out.push({
      createtime: formatTime(rec.createtime),
      task_id: text(rec.task_id),
      task_name: text(rec.task_name),
      state_text: text(rec.state_text),
      dispose: text(rec.dispose),
    })
  }
  return out
}

export function newsPage(ctx: PageContext) {
  const state = reactive({
    newsdata: [] as unknown[],
    newsdata_one: [] as NewsRecord[],
  })
  // Opened from its address, the list is loaded: until it has come (or when it failed) the page says
  // so, rather than "暂无系统提醒". A hand-over needs no load.
  const list: Load | null = ctx.fromAddress ? pageLoad(ctx, 'notifications') : null

  function receive(value: unknown) {
    const list = needList(field(value, 'data'), 'unreaddata')
    ctx.storage.set(NEWS_LENGTH, list.length)
    state.newsdata = [...list].reverse()
    state.newsdata_one = format(state.newsdata)
  }

  async function onLoad() {
    ctx.channel.on('unreaddata', guarded(receive, 'unreaddata'))
    // Opened from its address, the page has no hand-over: it asks for the list the home tab shows.
    if (!list) return
    await list.run(async () => {
      const res = await ctx.service.myRuquest({ url: '/index/notifications', method: 'GET', data: { token: ctx.token() } })
      receive({ data: envelope(res).data })
    })
  }

  return { state, list, onLoad }
}
