// The detail page of a forward task; what sets it apart is its kind in parts/kinds.ts.
import type { PageContext } from '@/core/shell'
import { detailPage } from './parts/detail'
import { FORWARD } from './parts/kinds'

export const index2Page = (ctx: PageContext) => detailPage(ctx, FORWARD)
