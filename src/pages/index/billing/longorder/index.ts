// The long-order task form; what sets it apart is its kind in ../parts/kinds.ts. The operations
// keep the names this form gives them.
import type { PageContext } from '@/core/shell'
import { publishForm } from '../parts/form'
import { LONG_ORDER } from '../parts/kinds'

export function longorderPage(ctx: PageContext) {
  const f = publishForm(ctx, LONG_ORDER)
  return {
    ...f,
    unit_pricefun: f.pricefun,
    total_pricefun: f.recompute,
    rechargedata: f.recompute,
    submitfun: (i: number) => f.setChoice('index', i),
    revealfun: (i: number) => f.setChoice('revealid', i),
    complete: (values: string[]) => f.pickConditions('accomplish', values),
    uploadfun: () => f.addPicture(0),
    uploadqingchu: (i: number) => f.removePicture(0, i),
    rechargefun: f.openRecharge,
    release: f.submit,
  }
}
