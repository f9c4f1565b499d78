// Accessibility: every registered page, the web registration page and every kind of overlay (the
// dialogs, the pickers, the picture preview, the action sheet, the input dialog, a toast, the QR
// and poster layers, the sandbox sheets), each shown with its real content, audited by axe-core.
// A violation of any impact fails.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { PAGES } from '../src/core/shell/registry'
import { expect, loginAs, publishedTask, shellTo, shot, takeAndProve, test, topPage as top, type DevService } from './fixtures'

/** One screen to audit: how to reach it, and what shows that its real content is there. */
interface Visit {
  at: string
  open: (page: Page, service: DevService) => Promise<void>
  ready: (page: Page) => Locator
  /** Closes what the visit left over the page (a dialog, an overlay). */
  leave?: (page: Page) => Promise<void>
  /** The visit is of a toast; any other waits for toasts to go (one fading out is half transparent). */
  toast?: boolean
}

interface Finding {
  at: string
  rule: string
  impact: string
  help: string
  targets: string[]
}


/** For a contrast fault, the colours and the ratio axe measured. */
function colours(checks: { data?: unknown }[]): string {
  const d = checks.find((c) => c.data && typeof c.data === 'object' && 'contrastRatio' in c.data)?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio: number; expectedContrastRatio?: string }
    | undefined
  if (!d) return ''
  // A link in running text is measured against the text around it.
  return d.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}, needs ${d.expectedContrastRatio})` : ` (${d.contrastRatio} against the text around it)`
}

async function audit(page: Page, at: string): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations.map((v) => ({ at, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ') + colours(n.any)) }))
}

/**
 * Visits each screen in turn and audits the whole document there. What stays in the document from
 * one visit to the next (the tab bar, a tab page under the pages pushed over it) is reported where
 * it is first seen only. Fails once at the end, with every finding printed.
 */
async function auditAll(page: Page, service: DevService, visits: Visit[]) {
  const found: Finding[] = []
  const seen = new Set<string>()
  for (const v of visits) {
    await v.open(page, service)
    await expect(v.ready(page), `the content of ${v.at}`).toBeVisible()
    if (!v.toast) await expect(page.locator('.van-toast:visible'), `toasts gone from ${v.at}`).toHaveCount(0, { timeout: 5000 })
    await shot(page, 'a11y-' + v.at.replace(/^pages\//, '').replace(/[^a-z0-9]+/gi, '-'))
    for (const f of await audit(page, v.at)) {
      f.targets = f.targets.filter((t) => !seen.has(f.rule + ' ' + t))
      f.targets.forEach((t) => seen.add(f.rule + ' ' + t))
      if (f.targets.length > 0) found.push(f)
    }
    if (v.leave) await v.leave(page)
  }
  for (const f of found) console.log(`[axe] ${f.impact} ${f.rule} on ${f.at}: ${f.help}\n    ${f.targets.join('\n    ')}`)
  expect(found.map((f) => `${f.at}: ${f.rule} (${f.impact}) at ${f.targets.join(', ')}`)).toEqual([])
}

const on = async (page: Page, path: string) => expect(top(page)).toHaveAttribute('data-page', path)
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/** The open layer on top, whatever its kind. */
const layer = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]:visible').last()
/** Escape closes the layer on top (what its cancel does). */
const escape = async (page: Page) => {
  await page.keyboard.press('Escape')
  await expect(layer(page)).toHaveCount(0)
}
/** An overlay that a tap on the page on top brings up; Escape takes it away again. */
function overlay(at: string, tap: (page: Page) => Locator, ready: (page: Page) => Locator = layer): Visit {
  return { at, ready, open: async (page) => { await tap(page).click() }, leave: escape }
}
/** A toast the page on top shows for a tap; gone before the next visit. */
function toastOn(at: string, tap: (page: Page) => Locator): Visit {
  return {
    at,
    toast: true,
    open: async (page) => { await tap(page).click() },
    ready: (page) => page.locator('.van-toast:visible'),
    leave: async (page) => { await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 }) },
  }
}
const closeDialog = (button: string) => async (page: Page) => {
  await dialog(page).getByRole('button', { name: button }).click()
  await expect(dialog(page)).toHaveCount(0)
}

/** A tab page, switched to through the shell. */
function tab(path: string, ready: (page: Page) => Locator): Visit {
  return {
    at: path,
    ready,
    open: async (page) => {
      await shellTo(page, 'switchTab', '/' + path)
      await on(page, path)
    },
  }
}

/** A page pushed over the home tab. */
function pushed(path: string, ready: (page: Page) => Locator): Visit {
  return {
    at: path,
    ready,
    open: async (page) => {
      await shellTo(page, 'switchTab', '/pages/index/index')
      await shellTo(page, 'push', '/' + path)
      await on(page, path)
    },
  }
}

/** A page reached by tapping something on a tab page (for what it is handed over). */
function tapped(path: string, from: string, tap: (page: Page) => Locator, ready: (page: Page) => Locator): Visit {
  return {
    at: path,
    ready,
    open: async (page) => {
      await shellTo(page, 'switchTab', '/' + from)
      await tap(page).click()
      await on(page, path)
    },
  }
}

const HOME = 'pages/index/index'
const HALL = 'pages/task/index'
const INVITE = 'pages/invite/index'
const MINE = 'pages/mine/index'
const HUB = 'pages/index/billing/index'
const DETAIL = 'pages/task/detail/index'
const hall = (page: Page) => page.locator(`.app > .page[data-page="${HALL}"]`)

/** A detail page, from its tile in the hall, with the task record handed over. */
function detail(suffix: string, type: string, title: string): Visit {
  const path = DETAIL + suffix
  return {
    at: path,
    ready: (page) => top(page).locator('.info .line').first(),
    open: async (page) => {
      await shellTo(page, 'switchTab', '/' + HALL)
      await hall(page).locator('.types .type', { hasText: type }).click()
      await hall(page).locator('.grid .tile').filter({ hasText: title }).click()
      await on(page, path)
    },
  }
}

/** A publishing form, from its type on the hub. */
function form(path: string, model: string): Visit {
  return {
    at: path,
    ready: (page) => top(page).locator('[data-test="category"], [data-test="genre"], [data-test="balance"]').filter({ hasText: /\S/ }).first(),
    open: async (page) => {
      await shellTo(page, 'switchTab', '/' + HOME)
      await shellTo(page, 'push', '/' + HUB)
      await top(page).locator(`.types .type[data-model="${model}"]`).click()
      await on(page, path)
    },
  }
}

const LOGIN = 'pages/mine/login/login'
const consent = (page: Page) => page.locator('.consent')

/** An agreement page, from its link in the consent dialog; back to the dialog afterwards. */
function fromConsent(path: string, link: string): Visit {
  return {
    at: path,
    ready: (page) => top(page).locator('.rich-text p').first(),
    open: async (page) => {
      await consent(page).getByText(link).click()
      await on(page, path)
    },
    leave: async (page) => {
      await page.goBack()
      await on(page, LOGIN)
    },
  }
}

/** A page that the login page links to; back to the login page afterwards. */
function fromLogin(path: string, link: string, ready: (page: Page) => Locator): Visit {
  return {
    at: path,
    ready,
    open: async (page) => {
      await top(page).getByText(link, { exact: true }).click()
      await on(page, path)
    },
    leave: async (page) => {
      await page.goBack()
      await on(page, LOGIN)
    },
  }
}

const SIGNED_OUT: Visit[] = [
  { at: 'the consent dialog', open: async (page, service) => { await page.goto(service.url) }, ready: consent },
  fromConsent('pages/mine/login/serving/serving', '《服务协议》'),
  fromConsent('pages/mine/login/privacy/privacy', '《隐私政策》'),
  {
    at: LOGIN,
    open: async (page) => { await consent(page).getByRole('button', { name: '同意' }).click() },
    ready: (page) => top(page).locator('input[name="phone"]'),
  },
  fromLogin('pages/mine/login/registered', '立即注册', (page) => top(page).locator('input[name="mobile"]')),
  fromLogin('pages/mine/login/code_login', '忘记密码', (page) => top(page).locator('.picture')),
  {
    at: 'the web registration page',
    open: async (page, service) => { await page.goto(service.url + 'index/index/registered#/?id=TPUB88') },
    ready: (page) => page.locator('[data-test="inviter"]').filter({ hasText: '演示发布者' }),
  },
]

/** The task the taker has taken and proved, so that the taken-task list has a row. */
const TAKEN = '关注公众号并点赞最新文章'

const TAKER: Visit[] = [
  tab(HOME, (page) => top(page).locator('.tile').first()),
  tapped('pages/index/news/news', HOME, (page) => top(page).locator('[data-test="news"]'), (page) => top(page).locator('[data-test="notice"]').first()),
  tab(HALL, (page) => hall(page).locator('.grid .tile').first()),
  detail('', '普通', '拼多多砍价助力'),
  overlay('the picture preview', (page) => top(page).getByRole('button', { name: '审核图 1' })),
  {
    at: 'the rules dialog of a take',
    open: async (page) => { await top(page).getByRole('button', { name: '立即接单' }).click() },
    ready: dialog,
    leave: closeDialog('取消'),
  },
  {
    at: 'the share sheet of a take (sandbox)',
    open: async (page) => {
      await top(page).getByRole('button', { name: '立即接单' }).click()
      await dialog(page).getByRole('button', { name: '立即接单' }).click()
    },
    ready: (page) => page.locator('.sandbox'),
    leave: async (page) => {
      await page.locator('[data-test="sandbox-cancel"]').click()
      await expect(page.locator('.sandbox')).toBeHidden()
    },
  },
  {
    at: 'pages/task/report/report',
    open: async (page) => {
      await top(page).getByRole('button', { name: '举报' }).click()
      await on(page, 'pages/task/report/report')
    },
    ready: (page) => top(page).locator('textarea'),
  },
  detail('1', '赏金', '下载某某APP'),
  detail('2', '转发', '转发新品海报到朋友圈'),
  detail('3', '红包', '上海市'),
  detail('4', '长单', '关注店铺并保持7天'),
  tapped('pages/index/mytask/index', HALL, (page) => hall(page).locator('.mine'), (page) => top(page).locator('.orders .row').filter({ hasText: TAKEN })),
  tab(MINE, (page) => top(page).locator('.menu .van-cell').first()),
  pushed('pages/mine/recharge/recharge', (page) => top(page).locator('.methods')),
  toastOn('a toast (a recharge without an amount)', (page) => top(page).getByRole('button', { name: '充值' })),
  {
    at: 'the payment sheet (sandbox)',
    open: async (page) => {
      await top(page).locator('input').first().fill('10')
      await top(page).getByRole('button', { name: '充值' }).click()
    },
    ready: (page) => page.locator('.sandbox'),
    leave: escape,
  },
  pushed('pages/mine/check/check', (page) => top(page).locator('.record').first()),
  pushed('pages/mine/withdraw/withdraw', (page) => top(page).locator('.bind')),
  // The unbound taker is asked to bind WeChat first.
  { ...pushed('pages/mine/wechat/wechat', dialog), leave: closeDialog('取消') },
  pushed('pages/mine/control/index', (page) => top(page).locator('.form')),
  pushed('pages/mine/control/change_password', (page) => top(page).locator('.notice')),
  pushed('pages/mine/modifydata/copy', (page) => top(page).locator('img.avatar')),
  overlay('the action sheet (gender)', (page) => top(page).locator('[data-test="gender"]')),
  pushed('pages/mine/feedback/feedback', (page) => top(page).locator('.van-rate')),
  pushed('pages/mine/invite/invite', (page) => top(page).locator('[data-test="superior"]')),
  pushed('pages/index/help/index', (page) => top(page).locator('.heading')),
  pushed('pages/index/tutorials/tutorials', (page) => top(page).locator('.tutorial')),
  pushed('pages/index/topimg', (page) => top(page).locator('.topimg')),
  pushed('pages/index/orcode/index', (page) => top(page).locator('.line')),
]

/** The publisher's task with a submission waiting for review. */
const REVIEWED = '拼多多砍价助力，一分钟完成'
const invite = (page: Page) => page.locator(`.app > .page[data-page="${INVITE}"]`)

const PUBLISHER: Visit[] = [
  tab(INVITE, (page) => invite(page).locator('img.pic').first()),
  {
    at: 'the invitation QR overlay',
    open: async (page) => { await invite(page).locator('[data-test="qrcode"]').click() },
    ready: (page) => page.locator('.qr-layer [data-test="qr-image"]'),
    leave: async (page) => { await page.locator('.qr-layer .close').click() },
  },
  {
    at: 'the poster overlay',
    open: async (page) => { await invite(page).locator('[data-test="poster"]').click() },
    ready: (page) => page.locator('.poster-layer [data-test="poster-preview"] img.qr'),
    leave: async (page) => { await page.locator('.poster-layer .close').click() },
  },
  tapped(HUB, HOME, (page) => top(page).locator('.tile[data-id="22"]'), (page) => top(page).locator('.types .type').first()),
  pushed('pages/index/billing/publishingrules', (page) => top(page).locator('.rule').first()),
  form('pages/index/billing/ordinary/index', '普通任务'),
  overlay('the category picker', (page) => top(page).locator('[data-test="category"]')),
  overlay('the deadline picker', (page) => top(page).locator('[data-test="deadline"]')),
  form('pages/index/billing/bounty/index', '赏金任务'),
  form('pages/index/billing/forword/index', '转发任务'),
  overlay('the region picker', (page) => top(page).locator('[data-test="region"]')),
  form('pages/index/billing/redenvelope/index', '红包任务'),
  form('pages/index/billing/longorder/index', '长单任务'),
  tapped('pages/index/mytask/index', HOME, (page) => top(page).locator('.tile[data-id="26"]'), (page) => top(page).locator('.release .row').first()),
  overlay('the input dialog (more copies)', (page) => top(page).getByRole('button', { name: `追加数量：${REVIEWED}` })),
  overlay('the deadline picker of My tasks', (page) => top(page).getByRole('button', { name: `截止时间：${REVIEWED}` })),
  {
    at: 'pages/index/mytask/review',
    open: async (page) => {
      await top(page).locator('.release .row').filter({ hasText: REVIEWED }).getByRole('button', { name: '审核' }).click()
      await on(page, 'pages/index/mytask/review')
    },
    ready: (page) => top(page).locator('.shot'),
  },
  pushed('pages/mine/clan/clan', (page) => top(page).locator('[data-test="fan"]').first()),
]

test('the journeys below visit every registered page', () => {
  const visited = new Set([...SIGNED_OUT, ...TAKER, ...PUBLISHER].map((v) => v.at))
  expect(PAGES.map((p) => p.path).filter((p) => !visited.has(p))).toEqual([])
})

test.beforeEach(async ({ page }) => {
  // Task links point outside; the journey does not leave the machine.
  await page.context().route(/^https?:\/\/example\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>task</title>' }))
})

test('signed out: the consent dialog, the agreements, login, registration and the web registration page', async ({ page, service }) => {
  // The seeded agreements hold no link; the service's texts may: each gets one in its last line.
  await page.route('**/api/v1/page', async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: { content: string } }
    answer.data.content += '<p>更多说明请见<a href="https://example.com/terms">帮助中心</a>，或联系客服。</p>'
    await route.fulfill({ json: answer })
  })
  await auditAll(page, service, SIGNED_OUT)
})

// Each member's journey starts with one of the taker's proofs sent to a task of the publisher's:
// for the taker, it fills the taken-task list; for the publisher, it waits on the review page.
const MEMBERS = [
  { title: "the taker's pages, a task handed to each detail page, and a confirmation dialog", who: 'taker', proved: TAKEN, visits: TAKER },
  { title: "the publisher's pages: the invite tab with its QR and poster overlays, publishing, review, team", who: 'publisher', proved: REVIEWED, visits: PUBLISHER },
] as const

for (const m of MEMBERS) {
  test(m.title, async ({ page, service }) => {
    // Some forty screens and overlays, each audited in full.
    test.setTimeout(150_000)
    const task = await publishedTask(service, await service.tokenOf('publisher'), m.proved)
    await takeAndProve(service, await service.tokenOf('taker'), task.tasks_id)
    await loginAs(page, service, m.who)
    await on(page, HOME)
    await auditAll(page, service, m.visits)
  })
}

test('toasts are read out without changing how they look: notes politely, a network failure at once', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await on(page, HOME)
  const polite = page.locator('[data-live="polite"]')
  const assertive = page.locator('[data-live="assertive"]')
  await expect(polite).toHaveAttribute('aria-live', 'polite')
  await expect(assertive).toHaveAttribute('aria-live', 'assertive')
  await shellTo(page, 'push', '/pages/mine/recharge/recharge')
  await on(page, 'pages/mine/recharge/recharge')
  await top(page).getByRole('button', { name: '充值' }).click()
  const toast = page.locator('.van-toast:visible')
  await expect(toast).toBeVisible()
  const said = (await toast.innerText()).trim()
  await expect(polite).toHaveText(said)
  // The toast itself is no unnamed dialog any more and takes no focus.
  await expect(toast).not.toHaveAttribute('role', /.+/)
  await expect(toast).toHaveAttribute('aria-hidden', 'true')
  await expect(page.locator('.van-toast:focus')).toHaveCount(0)
  await expect(toast).toHaveCount(0, { timeout: 5000 })

  await page.route('**/api/v1/**', (route) => route.abort())
  await shellTo(page, 'switchTab', '/pages/mine/index')
  await expect(page.locator('.van-toast:visible')).toHaveText('您的网络不佳!')
  await expect(assertive).toHaveText('您的网络不佳!')
  await expect(polite).toHaveText('')
})

/**
 * The contrast of white text with every colour stop of the gradient behind it (axe leaves text over
 * a gradient undecided). Text in `selectors` inside `card`; the gradient is the card's.
 */
async function gradientContrast(card: Locator, selectors: string): Promise<{ text: string; ratio: number }[]> {
  return card.evaluate((el, sel) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const stops = (getComputedStyle(el).backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(rgb)
    if (stops.length < 2) throw new Error('no gradient on ' + el.className)
    return [...el.querySelectorAll<HTMLElement>(sel)].map((t) => {
      const s = getComputedStyle(t)
      // What the text is drawn in, with its own and its parents' opacity.
      let alpha = 1
      for (let p: HTMLElement | null = t; p && p !== el; p = p.parentElement) alpha *= Number(getComputedStyle(p).opacity)
      const [r, g, b, a = 1] = rgb(s.color)
      const worst = Math.min(
        ...stops.map((bg) => {
          const k = a * alpha
          const fg = [r * k + bg[0] * (1 - k), g * k + bg[1] * (1 - k), b * k + bg[2] * (1 - k)]
          const [l1, l2] = [lum(fg), lum(bg)].sort((x, y) => y - x)
          return (l1 + 0.05) / (l2 + 0.05)
        }),
      )
      return { text: (t.textContent ?? '').trim(), ratio: Math.round(worst * 100) / 100 }
    })
  }, selectors)
}

test('white text over the gradients (the personal centre header, the wallet balance card) reads at 4.5:1', async ({ page, service }) => {
  await loginAs(page, service, 'taker')
  await shellTo(page, 'switchTab', '/' + MINE)
  const head = top(page).locator('header.head')
  await expect(head.locator('[data-test="invitation-code"]')).toHaveText(/\S/)
  const header = await gradientContrast(head, '.name, .code, .copy')
  await shellTo(page, 'push', '/pages/mine/recharge/recharge')
  await on(page, 'pages/mine/recharge/recharge')
  const card = top(page).locator('.balances')
  await expect(card.locator('b').first()).toHaveText(/\d/)
  const wallet = await gradientContrast(card, '.label, .value')
  const all = [...header, ...wallet]
  expect(all.length).toBeGreaterThanOrEqual(5)
  expect(all.filter((t) => t.ratio < 4.5)).toEqual([])
})
