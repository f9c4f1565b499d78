// Boot of the web registration page: the browser platform and the service client, as the app
// has them, and the page's view-model over them.
import { createApp } from 'vue'
import { createService } from '@/core/service'
import { makeSettings } from '@/core/settings'
import type { Timers } from '@/core/shell'
import { createWebPlatform } from '@/platform/web'
import Register from './Register.vue'
import { registerPage } from './register'

const settings = makeSettings(
  { base: import.meta.env.VITE_SERVICE_BASE, registerPage: import.meta.env.VITE_REGISTER_PAGE, sandbox: import.meta.env.VITE_SANDBOX },
  window.location.origin,
)
const platform = createWebPlatform(settings)
const service = createService({
  settings,
  http: platform.http,
  ui: platform.ui,
  clipboard: platform.clipboard,
  storage: platform.storage,
  // Nobody signs in here.
  relaunch: () => {},
})
const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clear: (id) => {
    window.clearTimeout(id)
    window.clearInterval(id)
  },
}

const vm = registerPage({ service, ui: platform.ui, timers, settings }, window.location)
createApp(Register, { vm }).mount('#register')
void vm.lookup()
