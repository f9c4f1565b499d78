// The ordinary task form; what sets it apart is its kind in ../parts/kinds.ts. The operations keep
// the names this form gives them.
import type { PageContext } from '@/core/shell'
import { publishForm } from '../parts/form'
import { ORDINARY } from '../parts/kinds'

export function ordinaryPage(ctx: PageContext) {
  const f = publishForm(ctx, ORDINARY)
  return {
    ...f,
    taskunitprice: f.pricefun,
    totalfun: f.recompute,
    rechargefun: f.recompute,
    durationidchange: (i: number) => f.setChoice('durationid', i),
    descriptionfun: () => f.addPicture(0),
    descriptionicoiffun: (i: number) => f.removePicture(0, i),
    recharge_fun: f.openRecharge,
    formSubmit: f.submit,
  }
}
