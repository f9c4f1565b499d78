// Puts the client together from a platform and its settings: the service client, the page stack
// and the start-up check that runs at launch and on every return to the foreground.

import type { Platform } from '../platform/types'
import { createService } from './service'
import type { Settings } from './settings'
import { Shell, check, type AppCore } from './shell'

export function createCore(platform: Platform, settings: Settings): AppCore {
  const shell = new Shell()
  const service = createService({
    settings,
    http: platform.http,
    ui: platform.ui,
    clipboard: platform.clipboard,
    storage: platform.storage,
    relaunch: (a) => shell.relaunch('', a),
  })
  shell.onAppShow = (arrival) => {
    void check(service, platform.storage, (a) => {
      shell.relaunch('', a)
      if (arrival) shell.signInFor(arrival)
    })
  }
  return { platform, settings, service, shell }
}
