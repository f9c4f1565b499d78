// The detail page of a red-envelope task: a promotional text and pictures in a region, without
// title, review images or steps; taking it copies the text and shares the first picture.

import type { PageContext } from '@/core/shell'
import { detailPage, FIGURES, split, t, type DetailKind } from './detail'

export const RED_ENVELOPE: DetailKind = {
  position: 3,
  untaken: '',
  steps: 3,
  opening: 'promotion',
  lines: [...FIGURES, ['区域：', 'area']],
  reviewImages: false,
  instructions: 'none',
  extra: 'promotion',
  read(rec, s) {
    s.promotional_text = t(rec, 'publicity')
    s.promotional_image = split(rec, 'publicity_pic')
    s.area = t(rec, 'region')
  },
}

export const index3Page = (ctx: PageContext) => detailPage(ctx, RED_ENVELOPE)
