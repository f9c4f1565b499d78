// The detail page of a long-order task: shared to WeChat before the take request, with the
// submission and display times and the personal data the proof must carry.

import type { PageContext } from '@/core/shell'
import { detailPage, FIGURES, NEED_LABELS_LONG, readTask, split, t, type DetailKind } from './detail'

export const LONG_ORDER: DetailKind = {
  position: 4,
  untaken: '',
  steps: 4,
  opening: 'wxjump',
  lines: [
    ['标题：', 'title'],
    ...FIGURES,
    ['提交时间：', 'task_time'],
    ['展示时间：', 'show_time'],
    ['备注：', 'remarks'],
  ],
  reviewImages: true,
  instructions: 'both',
  extra: 'needs',
  needLabels: NEED_LABELS_LONG,
  read(rec, s) {
    readTask(rec, s)
    s.qrcode = t(rec, 'qr_code')
    s.link = t(rec, 'link')
    s.task_time = t(rec, 'ptime')
    s.show_time = t(rec, 'show_time')
    s.remarks = t(rec, 'descriptio')
    s.need_information = split(rec, 'accomplish')
  },
}

export const index4Page = (ctx: PageContext) => detailPage(ctx, LONG_ORDER)
