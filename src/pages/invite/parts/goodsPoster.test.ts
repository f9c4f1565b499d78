/*
 * Checks the poster's drawing, saving, sharing and name fitting, and the wording of the artwork
 * files. The poster is built directly from `goodsPoster` with the context of an opened invite
 * page, so the tests choose its inputs and screen width themselves. Operations run against the
 * fake platform, which records canvas calls in `drawings` and loading, toast, album and share
 * calls in `log`; the order of those records is what most drawing and saving tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createTestApp, settle, type TestApp } from '@/platform/fake/harness'
import type { PageContext } from '@/core/shell'
import { invitePage } from '../index'
import { POSTER_BACKGROUNDS, canvasSize, fitName, goodsPoster, type PosterInputs } from './goodsPoster'

let t: TestApp
let ctx: PageContext
beforeEach(() => {
  t = createTestApp()
  t.platform.http.on('/user/getuser', { code: 1, msg: '', data: { invitation_code: '8A3K', nickname: '小明' } })
  ctx = t.open('/pages/invite/index', invitePage).ctx
})

const INPUTS: PosterInputs = { imgName: 'fake://qr/9', yqcpde: '8A3K', name: '小明' }
/**
 * Each call makes a separate overlay with its own record of exported posters. Tests about drawing
 * once must therefore keep one `vm`.
 */
const poster = (inputs: Partial<PosterInputs> = {}, width = 375) => goodsPoster(ctx, { ...INPUTS, ...inputs }, () => width)
const ui = () => t.platform.log.filter((e) => ['loading', 'hideLoading', 'toast', 'albumSave'].includes(e.kind))

describe('drawing the poster', () => {
  it('draws the background, the QR code and the two white texts, then exports the canvas', async () => {
    const vm = poster()
    expect(await vm.createPoster()).toBe('fake://canvas/1')
    const [d] = t.platform.drawings
    // 375 * 1334 / 750 is exactly 667.
    expect([d.width, d.height]).toEqual([375, 667])
    expect(d.ops).toEqual([
      { op: 'fillRect', args: [0, 0, 300, 500] },
      { op: 'drawImage', args: [POSTER_BACKGROUNDS[0], 0, 0, 320, 575] },
      { op: 'drawImage', args: ['fake://qr/9', 110, 410, 100, 100] },
      { op: 'setFillStyle', args: ['#FFFFFF'] },
      { op: 'setFontSize', args: [22] },
      { op: 'fillText', args: ['邀请人：小明', 20, 30, 280] },
      { op: 'fillText', args: ['邀请码：8A3K', 20, 65, 280] },
      { op: 'export', args: [] },
    ])
    expect(vm.state.posterImgs[0]).toEqual({ temporary: 'fake://canvas/1' })
  })

  it('leaves out a QR code that is not rendered yet', async () => {
    // The one image left is the background.
    await poster({ imgName: '' }).createPoster()
    expect(t.platform.drawings[0].ops.filter((o) => o.op === 'drawImage')).toHaveLength(1)
  })

  // Both sides are rounded, the width first: 414.4 becomes 414, and 414 * 1334 / 750 = 736.4 gives
  // 736.
  it.each([[390, 694], [320, 569], [414.4, 736]])('a screen %f wide gives a canvas of %i units high', (w, h) => {
    expect(canvasSize(w)).toEqual({ width: Math.round(w), height: h })
  })

  it('draws each background once while the overlay is open, and afresh in a new overlay', async () => {
    const vm = poster()
    // The state holds its own copy of the background list, so this second background does not
    // reach the posters of other tests.
    vm.state.promoteBgImgs.push('/bg-2.svg')
    await vm.createPoster()
    vm.onSwiperChange(1)
    expect(await vm.createPoster()).toBe('fake://canvas/2')
    vm.onSwiperChange(0)
    expect(await vm.createPoster()).toBe('fake://canvas/1')
    expect(t.platform.drawings).toHaveLength(2)
    await poster().createPoster()
    expect(t.platform.drawings).toHaveLength(3)
  })
})

describe('保存图片', () => {
  it('draws with "海报生成中", saves with "海报下载中", then "保存成功"; a second tap saves without drawing', async () => {
    const vm = poster()
    await vm.onSaveImg()
    // No `hideLoading` stands between the two loading titles: after a successful drawing
    // `createPoster` leaves its loading up, and the download title takes its place.
    expect(ui()).toEqual([
      { kind: 'loading', title: '海报生成中' },
      { kind: 'loading', title: '海报下载中' },
      { kind: 'albumSave', path: 'fake://canvas/1' },
      { kind: 'hideLoading' },
      { kind: 'toast', options: { title: '保存成功', icon: 'success' } },
    ])
    t.platform.log.length = 0
    await vm.onSaveImg()
    expect(t.platform.drawings).toHaveLength(1)
    expect(ui()).toEqual([
      { kind: 'loading', title: '海报下载中' },
      { kind: 'albumSave', path: 'fake://canvas/1' },
      { kind: 'hideLoading' },
      { kind: 'toast', options: { title: '保存成功', icon: 'success' } },
    ])
  })

  it('a failed save hides "海报下载中" and shows nothing else', async () => {
    t.platform.script.albumSave = false
    await poster().onSaveImg()
    expect(ui().slice(-2)).toEqual([{ kind: 'albumSave', path: 'fake://canvas/1' }, { kind: 'hideLoading' }])
  })

  it('a failed export hides "海报生成中", saves nothing, and the next tap draws again', async () => {
    const vm = poster()
    const create = ctx.canvas.create
    // The real `create` has to run first, since it adds the drawing that is then marked. The
    // length is 1 only after the first call, so the second drawing exports normally.
    ctx.canvas.create = (w, h) => {
      const d = create(w, h)
      t.platform.drawings[t.platform.drawings.length - 1].exportFails = t.platform.drawings.length === 1
      return d
    }
    await vm.onSaveImg()
    expect(ui()).toEqual([{ kind: 'loading', title: '海报生成中' }, { kind: 'hideLoading' }])
    // The poster is recorded only after the export resolves. A failure leaves no entry behind,
    // which is why the next tap draws again instead of saving a file that was never made.
    expect(vm.state.posterImgs).toEqual([])
    await vm.onSaveImg()
    expect(t.platform.drawings).toHaveLength(2)
    expect(t.platform.toastTitles()).toEqual(['保存成功'])
  })
})

describe('the shares', () => {
  it.each([
    ['wxhaoyou', 'session'],
    ['onAppShare', 'timeline'],
  ] as const)('%s shares the query-form link as a web page to the %s', async (op, scene) => {
    const vm = poster()
    vm[op]()
    // The share operation does not return the platform's promise, so there is nothing to await but
    // the queue.
    await settle()
    expect(t.platform.log.filter((e) => e.kind === 'share')).toEqual([
      {
        kind: 'share',
        scene,
        content: {
          type: 'web',
          title: 'Tesslo-邀请好友',
          summary: 'Tesslo注册新用户立得丰厚奖励',
          href: 'http://h/index/index/registered/?id=8A3K',
          imageUrl: vm.state.shareInfo.shareImg,
        },
      },
    ])
    expect(t.platform.toastTitles()).toEqual([])
  })
})

describe('a nickname of any length or script', () => {
  // The room is 280 / 22 - 4 label characters = 8.73 em. Ten Chinese characters overflow at the
  // ninth; eight plus the ellipsis need 9 em, so seven stay. Latin letters count 0.62 em: twelve
  // take 7.44, and 8.44 with the ellipsis, while thirteen would need 9.06. A joined family emoji
  // is one grapheme of one em, so it is cut like a Chinese character.
  it.each([
    ['a short Chinese name', '小明', '小明'],
    ['a long Chinese name', '一二三四五六七八九十', '一二三四五六七…'],
    ['a long Latin name', 'Maximilian Alexander', 'Maximilian A…'],
    ['emoji stay whole', '👨‍👩‍👧‍👦'.repeat(12), '👨‍👩‍👧‍👦'.repeat(7) + '…'],
    ['a line break becomes a blank', 'a\nb', 'a b'],
    ['marks piled on one letter are kept to four', 'Z' + '\u0301'.repeat(40), 'Z' + '\u0301'.repeat(4)],
    ['an empty name', '', ''],
  ])('%s', (_, name, drawn) => {
    expect(fitName(name)).toBe(drawn)
  })

  it('any name stays within the 280 units of text width (the canvas narrows what is left)', async () => {
    // U+FDFD is one character that fonts draw very wide, but it is estimated at 0.62 em. Twelve
    // are kept, 17 characters with label and ellipsis, and the width limit passed to `fillText`
    // has to do the rest.
    await poster({ name: '\u{FDFD}'.repeat(300) }).createPoster()
    const text = t.platform.drawings[0].ops.find((o) => o.op === 'fillText')!
    expect(text.args[3]).toBe(280)
    expect(String(text.args[0]).length).toBeLessThan(20)
  })
})

describe('the invitation artwork', () => {
  // The service gives a newcomer nothing for registering; the inviter gets a share of the team's
  // recharges and withdrawals. The pictures may say the second, never the first.
  const art = ['stencil', 'invite_01', 'invite_02', 'invite_03', 'invite_04', 'invite_05']
  // Only text standing directly inside a `<text>` element is matched, one entry per element, so
  // wording in these files has to be written that way to be checked.
  const textsOf = (name: string) =>
    [...readFileSync(new URL(`../../../static/invite/${name}.svg`, import.meta.url), 'utf8').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])

  it.each(art)('%s promises no reward for registering, and none for a registration alone', (name) => {
    for (const line of textsOf(name)) {
      // Either order counts, registration before reward or after it, but only within one text
      // element.
      expect(line).not.toMatch(/新人|新用户|注册.*(奖励|红包|领取|立得|赠送)|(奖励|红包).*注册/)
      expect(line).not.toMatch(/^你获得奖励$/)
    }
  })

  it('the poster background names what a member can do after registering', () => {
    expect(textsOf('stencil')).toContain('注册后即可接单赚钱、发布任务')
  })
})
