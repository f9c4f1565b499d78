// The detail page of an ordinary task: taken after the rules dialog, opened by its sub-category's
// method, with the software name and remarks among its lines.

import type { PageContext } from '@/core/shell'
import { detailPage, FIGURES, readOpenedByHow, t, type DetailKind } from './detail'

export const ORDINARY: DetailKind = {
  position: 0,
  untaken: '-1',
  steps: 5,
  opening: 'how',
  lines: [
    ['标题：', 'title'],
    ...FIGURES,
    ['截止时间：', 'deadline'],
    ['软件名称：', 'review'],
    ['任务时间：', 'task_time'],
    ['备注：', 'remarks'],
  ],
  reviewImages: true,
  instructions: 'both',
  extra: null,
  read(rec, s) {
    readOpenedByHow(rec, s)
    s.review = t(rec, 'software_name')
    s.remarks = t(rec, 'describe')
  },
}

export const indexPage = (ctx: PageContext) => detailPage(ctx, ORDINARY)
