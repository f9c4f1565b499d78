// How a detail page carries its task to where the work is done: a WeChat share of the link or the
// QR picture, the browser, a copied pass phrase, a forward to the task's channel, or the
// promotion's text and first picture. Which one runs is the page kind's choice.

import type { PageContext } from '@/core/shell'
import type { ShareScene } from '@/platform/types'
import type { Opening } from './kinds'
import type { DetailState } from './state'

export const SHARE_TITLE = 'Tesslo-任务链接'
export const SHARE_SUMMARY = '请按要求认真完成任务，并上传审核图'
export const PASS_PHRASE_TEXT = '您以复制口令，请到相应APP打开任务'

/** The opening method of a sub-category: 0 or none share, 2 opens the browser, others copy. */
export function openingOf(how: unknown): 'wxjump' | 'browser' | 'copy' {
  if (how === '' || how === null || how === undefined || how === 0 || how === '0') return 'wxjump'
  if (how === 2 || how === '2') return 'browser'
  return 'copy'
}

/** Only web addresses are opened: task links come from other members. */
export function isWebLink(link: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(link.trim())
}

/** Where each forward channel goes: a WeChat share scene, or an app opened after saving the picture. */
const FORWARD_CHANNELS: Readonly<Record<string, ShareScene | { name: string; pkg: string }>> = {
  微信朋友圈: 'timeline',
  微信好友: 'session',
  QQ: { name: 'QQ', pkg: 'com.tencent.mobileqq' },
  微博: { name: '微博', pkg: 'com.sina.weibo' },
  QQ空间: { name: 'QQ空间', pkg: 'com.qzone' },
}

export function openings(ctx: PageContext, state: DetailState, opening: Opening) {
  const media = (path: string) => ctx.media(path)

  function shareImage(scene: ShareScene, path: string) {
    return ctx.wechat.share(scene, { type: 'image', imageUrl: media(path) })
  }

  async function wxjump() {
    if (state.link === '') {
      // Without a QR code either there is no picture to share (the bare service address is none).
      if (state.qrcode !== '') await shareImage('session', state.qrcode)
      return
    }
    const thumb = state.verification_img[0] ?? ''
    await ctx.wechat.share('session', {
      type: 'web',
      title: SHARE_TITLE,
      href: state.link,
      summary: SHARE_SUMMARY,
      imageUrl: thumb === '' ? '' : media(thumb),
    })
  }

  function browser() {
    if (isWebLink(state.link)) ctx.device.openUrl(state.link.trim())
  }

  async function copy(value: string) {
    await ctx.service.copy(value)
    // Only the pages that open by `how` explain the pass phrase.
    if (opening === 'how') await ctx.ui.dialog({ title: '提示', content: PASS_PHRASE_TEXT })
  }

  /** Saves a downloaded picture and offers to open the app the task is forwarded in. */
  async function saveAndLaunch(path: string, app: { name: string; pkg: string }) {
    let file
    try {
      file = await ctx.download(media(path))
    } catch {
      return
    }
    if (file.statusCode !== 200) return
    if (!(await ctx.album.save(file.tempFilePath))) return
    const answer = await ctx.ui.dialog({ title: '图片保存成功，是否跳转至' + app.name })
    if (!answer.confirm) return
    if (!(await ctx.device.launchApp(app.pkg))) {
      ctx.ui.toast({ title: `自动跳转失败，请自行打开${app.name}`, position: 'bottom', icon: 'none' })
    }
  }

  async function forward() {
    const first = state.share_pic[0] ?? ''
    const target = FORWARD_CHANNELS[state.channel]
    if (!target) return
    await ctx.service.copy(state.share_content)
    if (first === '') return
    if (target === 'timeline' || target === 'session') await shareImage(target, first)
    else await saveAndLaunch(first, target)
  }

  async function promotion() {
    await ctx.service.copy(state.promotional_text)
    const first = state.promotional_image[0] ?? ''
    if (first !== '') await shareImage('session', first)
  }

  /** The forward channels, the promotion share or the WeChat share, by the page. */
  function fenxfun(): Promise<unknown> {
    if (opening === 'forward') return forward()
    if (opening === 'promotion') return promotion()
    return wxjump()
  }

  /** After a take on the pages that open by `how`: by the sub-category's method. */
  function openByHow() {
    const way = openingOf(state.how)
    if (way === 'browser') return browser()
    if (way === 'copy') return copy(state.link)
    return wxjump()
  }

  return { wxjump, browser, copy, fenxfun, openByHow }
}
