// The invitation poster: a carousel of backgrounds, the poster of the background shown drawn on a
// canvas and exported once while the overlay is open, saving it to the album, and sharing the
// invitation link to a WeChat chat or the timeline.

import { reactive } from 'vue'
import { guardOperations, type PageContext } from '@/core/shell'
import { graphemes } from '@/core/text'
import stencil from '@/static/invite/stencil.svg'
import logo from '@/static/login/logo.svg'
import { shareLink } from './links'

/** What the page hands the poster: the QR image, the invitation code and the inviter's nickname. */
export interface PosterInputs {
  imgName: string
  yqcpde: string
  name: string
}

export const POSTER_BACKGROUNDS: readonly string[] = [stencil]

export const SHARE_INFO = Object.freeze({
  shareTitle: 'Tesslo-邀请好友',
  shareContent: 'Tesslo注册新用户立得丰厚奖励',
  shareImg: logo,
})

/** The poster's layout in canvas units: it covers the top-left 320 x 575 of the canvas. */
export const POSTER = {
  width: 320,
  height: 575,
  qr: { x: 110, y: 410, size: 100 },
  font: 22,
  /** The texts start at x 20 and keep 20 units clear of the right edge. */
  text: { x: 20, maxWidth: 280 },
  inviter: { label: '邀请人：', y: 30 },
  code: { label: '邀请码：', y: 65 },
} as const

/** The canvas: as wide as the screen and 1334/750 of that high. */
export function canvasSize(screenWidth: number): { width: number; height: number } {
  const width = Math.max(1, Math.round(screenWidth))
  return { width, height: Math.round((width * 1334) / 750) }
}

/** Full-width characters (CJK, kana, hangul, full-width forms) and pictographs take a whole em. */
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u

/**
 * A nickname as it fits on one line after `label` within the text width: control characters
 * become blanks, marks piled on one character are kept to four, and a name that would not fit is
 * cut after whole characters with "…". Widths are estimated (a wide character one em, any other
 * 0.62 em); the canvas narrows what is still too wide, so nothing can leave the poster.
 */
export function fitName(name: string, label = POSTER.inviter.label, font = POSTER.font, maxWidth = POSTER.text.maxWidth): string {
  const clean = name.replace(/[\p{Cc}\u2028\u2029]/gu, ' ').replace(/(\p{M}{4})\p{M}+/gu, '$1')
  const room = maxWidth / font - graphemes(label).length
  const width = (g: string) => (WIDE.test(g) ? 1 : 0.62)
  const parts = graphemes(clean)
  let used = 0
  for (let i = 0; i < parts.length; i++) {
    used += width(parts[i])
    if (used > room) {
      // Room for the ellipsis: drop characters from the end until it fits.
      let kept = i
      let keptWidth = used - width(parts[i])
      while (kept > 0 && keptWidth + 1 > room) keptWidth -= width(parts[--kept])
      return parts.slice(0, kept).join('') + '…'
    }
  }
  return clean
}

export function goodsPoster(ctx: PageContext, props: Readonly<PosterInputs>, screenWidth: () => number) {
  const state = reactive({
    promoteBgImgs: [...POSTER_BACKGROUNDS],
    swiperIndex: 0,
    /** Per background, the exported poster once drawn. */
    posterImgs: [] as ({ temporary: string } | undefined)[],
    shareInfo: { ...SHARE_INFO },
  })

  function onSwiperChange(index: number) {
    state.swiperIndex = index
  }

  /** The exported poster of the background shown: drawn the first time, then the recorded file. */
  async function createPoster(): Promise<string> {
    const index = state.swiperIndex
    const recorded = state.posterImgs[index]
    if (recorded) return recorded.temporary
    await ctx.ui.showLoading('海报生成中')
    try {
      const { width, height } = canvasSize(screenWidth())
      const d = ctx.canvas.create(width, height)
      d.fillRect(0, 0, 300, 500)
      await d.drawImage(state.promoteBgImgs[index], 0, 0, POSTER.width, POSTER.height)
      // A QR code not rendered yet is left out rather than holding the poster back.
      if (props.imgName !== '') await d.drawImage(props.imgName, POSTER.qr.x, POSTER.qr.y, POSTER.qr.size, POSTER.qr.size)
      d.setFillStyle('#FFFFFF')
      d.setFontSize(POSTER.font)
      d.fillText(POSTER.inviter.label + fitName(props.name), POSTER.text.x, POSTER.inviter.y, POSTER.text.maxWidth)
      d.fillText(POSTER.code.label + props.yqcpde, POSTER.text.x, POSTER.code.y, POSTER.text.maxWidth)
      const temporary = await d.export()
      state.posterImgs[index] = { temporary }
      return temporary
    } catch (e) {
      ctx.ui.hideLoading()
      throw e
    }
  }

  async function onSaveImg() {
    const file = await createPoster()
    await ctx.ui.showLoading('海报下载中')
    const saved = await ctx.album.save(file)
    ctx.ui.hideLoading()
    if (saved) ctx.ui.toast({ title: '保存成功', icon: 'success' })
  }

  function share(scene: 'session' | 'timeline') {
    // The outcome of a share is not shown.
    void ctx.wechat.share(scene, {
      type: 'web',
      title: state.shareInfo.shareTitle,
      summary: state.shareInfo.shareContent,
      href: shareLink(ctx.settings, props.yqcpde),
      imageUrl: state.shareInfo.shareImg,
    })
  }

  // Not a page, so its operations are guarded here: a failed drawing or export ends quietly.
  return guardOperations({
    state,
    onSwiperChange,
    createPoster,
    onSaveImg,
    wxhaoyou: () => share('session'),
    onAppShare: () => share('timeline'),
  })
}
