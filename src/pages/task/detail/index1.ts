// The detail page of a bounty task: like the ordinary page, with the supported devices, the
// verification text and the personal data the proof must carry.

import type { PageContext } from '@/core/shell'
import { deviceText, detailPage, FIGURES, NEED_LABELS, readOpenedByHow, split, t, type DetailKind } from './detail'

export const BOUNTY: DetailKind = {
  position: 1,
  untaken: '',
  steps: 5,
  opening: 'how',
  lines: [
    ['标题：', 'title'],
    ...FIGURES,
    ['截止时间：', 'deadline'],
    ['设备支持：', 'device'],
    ['任务时间：', 'task_time'],
    ['文字验证：', 'text_verification'],
    ['备注：', 'remarks'],
  ],
  reviewImages: true,
  // A step of text alone is instructions enough here.
  instructions: 'either',
  extra: 'needs',
  needLabels: NEED_LABELS,
  read(rec, s) {
    readOpenedByHow(rec, s)
    s.remarks = t(rec, 'descriptio')
    s.device = deviceText(t(rec, 'device'))
    s.text_verification = t(rec, 'validation_text')
    s.need_information = split(rec, 'accomplish')
  },
}

export const index1Page = (ctx: PageContext) => detailPage(ctx, BOUNTY)
