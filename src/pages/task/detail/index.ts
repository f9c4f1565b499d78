// The detail page of an ordinary task; what sets it apart is its kind in parts/kinds.ts.
import type { PageContext } from '@/core/shell'
import { detailPage } from './parts/detail'
import { ORDINARY } from './parts/kinds'

export const indexPage = (ctx: PageContext) => detailPage(ctx, ORDINARY)
