// Boot of the web registration page: the browser platform and the service client, as the app
// has them, and the page's view-model over them.
import { createApp } from 'vue'
import { createCore } from '@/core/app'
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
// The app's core, of which this page uses the service client (nobody signs in here, so its shell
// never starts).
const { service } = createCore(platform, settings)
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
