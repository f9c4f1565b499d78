// The detail page of a bounty task; what sets it apart is its kind in parts/kinds.ts.
import type { PageContext } from '@/core/shell'
import { detailPage } from './parts/detail'
import { BOUNTY } from './parts/kinds'

export const index1Page = (ctx: PageContext) => detailPage(ctx, BOUNTY)
