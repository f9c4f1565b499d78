// The user agreement, fetched from the service at every load.

import { reactive } from 'vue'
import type { PageContext } from '@/core/shell'
import { pageLoad } from '@/core/load'
import { SERVING_PAGE_ID, pageContent } from '../parts/agreement'

export function servingPage(ctx: PageContext) {
  const state = reactive({ serving: '' })

  // Until the text has come the page shows that (loading, or failed with a retry), not a blank card.
  const text = pageLoad(ctx, 'pageContent')

  function onLoad() {
    return text.run(async () => {
      state.serving = await pageContent(ctx, SERVING_PAGE_ID)
    })
  }

  return { state, text, onLoad }
}
