// Report a task: a reason and screenshots in one upload to /feedback, then, once the service has
// the report, its confirmation and back to the home tab. A refusal keeps the page as it was.

import { reactive, watch } from 'vue'
import type { PageContext } from '@/core/shell'
import { field, text } from '@/core/read'
import { MAX_PICTURES, pictureList } from '@/core/pictures'
import { taskOfAddress } from '@/core/records'
import { clipChars } from '@/core/text'
import { uploadRefusal } from '@/core/service'

export const REPORTED_TOAST = '举报成功，后台将对此任务进行审核'
/** The longest reason the service takes, in the characters a member counts. */
export const REASON_LIMIT = 2000

export function reportPage(ctx: PageContext) {
  const state = reactive({
    task_id: '',
    task_name: '',
    problem: '',
    problemimg: [] as string[],
    problemimgif: true,
    dproblemimgicoif: false,
    /** The report is on its way: "提交" waits for the answer. */
    sending: false,
  })
  watch(() => state.problem, (v) => { state.problem = clipChars(v, REASON_LIMIT) }, { flush: 'sync' })

  function receive(rec: unknown) {
    state.task_id = text(field(rec, 'tasks_id'))
    // Red-envelope tasks have no title; their report names none.
    state.task_name = text(field(rec, 'title'))
  }

  async function onLoad(query: Record<string, string>) {
    ctx.channel.on('data_transfer', receive)
    // Opened from its address, the page has no hand-over: the task its query names is asked for.
    if (ctx.fromAddress) receive(await taskOfAddress(ctx, query))
  }

  const shots = pictureList(ctx, state, { paths: 'problemimg', addShown: 'problemimgif', removeShown: 'dproblemimgicoif' }, { limit: MAX_PICTURES, addReturns: 'below-limit', prefix: 'images' })

  async function report() {
    const toast = (title: string) => ctx.ui.toast({ title, position: 'bottom', icon: 'none', duration: 3000 })
    if (state.sending) return
    if (state.problem === '') return toast('理由不得为空')
    if (state.problemimg.length === 0) return toast('截图至少上传一张')
    state.sending = true
    let answer
    try {
      answer = await shots.upload('/feedback', { token: ctx.token(), task_id: state.task_id, task_name: state.task_name, reason: state.problem }, true)
    } finally {
      state.sending = false
    }
    // Refused: the service client has shown why; the reason and the screenshots stay.
    if (uploadRefusal(answer) !== null) return
    toast(REPORTED_TOAST)
    ctx.nav.switchTab('/pages/index/index')
  }

  return {
    state,
    pictures: shots.view,
    onLoad,
    problemimgfun: shots.add,
    descriptionicoiffun: shots.remove,
    previewfun: shots.preview,
    report,
  }
}
