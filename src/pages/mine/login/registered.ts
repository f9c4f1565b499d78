// Registration: user name, mobile number confirmed by an SMS code, password twice, and the
// superior's invitation code. After submitting it opens the login screen unless the service refused.

import { reactive } from 'vue'
import { registrationFields, registrationForm } from '@/core/registration'
import { hint } from '@/core/sms'
import type { PageContext } from '@/core/shell'

export function registeredPage(ctx: PageContext) {
  const state = reactive(registrationFields())
  const form = registrationForm(ctx, state)

  async function form_submit() {
    const answer = await form.submit()
    if (!answer) return
    // A refusal (wrong code, number taken) stays here with its reason and the typed values;
    // opening the login screen would read as a finished registration.
    if (!answer.accepted && answer.msg !== '') return hint(ctx, answer.msg)
    ctx.nav.push('./login')
  }

  return { state, buttonfun: form.buttonfun, form_submit }
}
