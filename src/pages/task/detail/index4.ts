// The detail page of a long-order task; what sets it apart is its kind in parts/kinds.ts.
import type { PageContext } from '@/core/shell'
import { detailPage } from './parts/detail'
import { LONG_ORDER } from './parts/kinds'

export const index4Page = (ctx: PageContext) => detailPage(ctx, LONG_ORDER)
