// The privacy policy, fetched from the service at every load.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { PRIVACY_PAGE_ID, pageContent } from '../parts/agreement'

export function privacyPage(ctx: PageContext) {
  const state = reactive({ privacy: '' })

  // Until the text has come the page shows that (loading, or failed with a retry), not a blank card.
  const text = pageLoad(ctx, 'pageContent')

  function onLoad() {
    return text.run(async () => {
      state.privacy = await pageContent(ctx, PRIVACY_PAGE_ID)
    })
  }

  return { state, text, onLoad }
}
