// The detail page of a red-envelope task; what sets it apart is its kind in parts/kinds.ts.
import type { PageContext } from '@/core/shell'
import { detailPage } from './parts/detail'
import { RED_ENVELOPE } from './parts/kinds'

export const index3Page = (ctx: PageContext) => detailPage(ctx, RED_ENVELOPE)
