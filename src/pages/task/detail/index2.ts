// The detail page of a forward task: the text and pictures to forward, sent to the task's channel
// before the take request.

import type { PageContext } from '@/core/shell'
import { detailPage, FIGURES, readTask, split, t, type DetailKind } from './detail'

export const FORWARD: DetailKind = {
  position: 2,
  untaken: '',
  steps: 4,
  opening: 'forward',
  lines: [
    ['标题：', 'title'],
    ...FIGURES,
    ['截止时间：', 'deadline'],
    ['分享渠道：', 'channel'],
    ['地区选择：', 'area'],
    ['任务时长：', 'task_time'],
    ['展示时长：', 'display_time'],
  ],
  reviewImages: true,
  instructions: 'both',
  extra: 'forward',
  read(rec, s) {
    readTask(rec, s)
    s.deadline = t(rec, 'deadline')
    s.task_time = t(rec, 'task_time')
    s.channel = t(rec, 'sharing_channels')
    s.area = t(rec, 'region')
    s.display_time = t(rec, 'show_time')
    s.share_content = t(rec, 'share_content')
    s.share_pic = split(rec, 'share_pic')
  },
}

export const index2Page = (ctx: PageContext) => detailPage(ctx, FORWARD)
