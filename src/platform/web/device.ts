// The device runtime in a browser: the status bar is the safe area at the top (non-zero when the
// app is installed to the home screen), addresses open in a new tab, quitting shows a closed
// screen, and no other app can be launched.

import type { Device } from '../types'

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(h)
}

function showClosed(): void {
  document.body.innerHTML = ''
  const screen = document.createElement('div')
  screen.className = 'app-closed'
  screen.setAttribute('role', 'dialog')
  const title = document.createElement('div')
  title.className = 'app-closed-title'
  title.textContent = 'Tesslo 已关闭'
  const note = document.createElement('div')
  note.className = 'app-closed-note'
  note.textContent = '应用已退出。'
  const again = document.createElement('button')
  again.className = 'app-closed-button'
  again.textContent = '重新打开'
  again.addEventListener('click', () => window.location.reload())
  screen.append(title, note, again)
  document.body.appendChild(screen)
}

export function createDevice(versionName: string): Device {
  let barHeight: number | null = null
  return {
    statusBarHeight: () => (barHeight ??= safeAreaTop()),
    versionName: () => versionName,
    openUrl(url) {
      if (!isWebAddress(url)) return false
      // With noopener the browser hands back no window, so there is nothing more to learn here.
      window.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    quit: showClosed,
    async launchApp() {
      return false
    },
  }
}
