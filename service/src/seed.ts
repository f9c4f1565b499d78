/*
 * Fills a database that has no users with categories, page content, two accounts and a set of paid
 * demo tasks, and loads the pictures those rows point to. The rows hold picture addresses built
 * from file names, while the bytes come from a separate in-memory map, so the two meet only by
 * name. Seeding runs in one transaction: categories and content first, then the accounts, then the
 * tasks with their ledger entries, then income and notices. Times are counted from the `nowSec`
 * passed in, so the demo looks recent whenever it is first started.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './db/open'
import { hashPasswordSync } from './lib/security'
import { withFee } from './lib/money'
import { insertTask, type NewTask } from './domain/tasks'
import { keep, move, notify } from './domain/ledger'

// Demo data written on the first start of an empty database. The demo password is a setting
// (TESSLO_DEMO_PASSWORD) so that a shared machine can choose its own.

export const DEMO_ACCOUNTS = [
  { role: '发布者 (publisher)', mobile: '13800000001' },
  { role: '接单者 (taker, team member of the publisher)', mobile: '13800000002' },
] as const

// The pictures are drawn by scripts/draw-seed.mjs and committed, so the service needs no browser.
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url))

/** The pictures of the demo data, read once and served from memory at /static-seed/<name>. */
export function makeSeedMedia(dir: string = MEDIA_DIR): Map<string, Buffer> {
  // Keys are bare file names, the same names that S() puts behind /static-seed/. Reading is
  // synchronous and the bytes stay in the map, and a missing folder throws here instead of giving
  // an empty map.
  const m = new Map<string, Buffer>()
  // Sorting makes the map's order independent of the order in which the file system lists the
  // folder.
  for (const name of readdirSync(dir).sort()) {
    // The suffix test is case-sensitive: "a.png" is loaded, "a.PNG" is skipped.
    if (name.endsWith('.png')) m.set(name, readFileSync(join(dir, name)))
  }
  return m
}

/**
 * Builds an address without checking that the picture exists, so a new name used below also needs
 * its .png in the media folder.
 */
const S = (name: string) => `/static-seed/${name}`

/**
 * A node of the two-level category tree. seedCategories reads `son` one level deep, so a son of a
 * son would not be stored, and a son's nickname, model, flag and keywords are written as empty
 * text whatever is set here.
 */
interface CategorySeed {
  id: number
  position: number
  name: string
  nickname?: string
  model?: string
  colour?: string
  image: string
  flag?: string
  keywords?: string
  description: string
  how?: number
  min: [number, number] // min price in fen, min quantity
  son?: CategorySeed[]
}

/**
 * Ids are fixed because demoTasks refers to them. `position` counts from 0 among siblings and is
 * not the id: the top category with id 2 has position 1. The top positions 0 to 4 are also the
 * numbers the publishing endpoints use as `type` and demoTasks uses as `category_parent`, so
 * reordering the top level would break that match. A `min` of [30, 10] means at least 30 fen
 * apiece and at least 10 pieces.
 */
export const CATEGORY_TREE: CategorySeed[] = [
  {
    id: 1, position: 0, name: '普通任务', nickname: '普通', model: '普通任务', image: S('icon-blue.png'), flag: 'hot',
    keywords: '普通任务说明', description: '砍价、关注、口令等简单任务，按步骤完成并上传截图即可。', min: [30, 1],
    son: [
      { id: 11, position: 0, name: '砍价助力', image: S('icon-bargain.png'), colour: '#fde2e4', description: '帮忙砍一刀', how: 0, min: [30, 10] },
      { id: 12, position: 1, name: '关注点赞', image: S('icon-follow.png'), colour: '#e2ecfd', description: '打开链接关注点赞', how: 2, min: [50, 5] },
      { id: 13, position: 2, name: '口令任务', image: S('icon-token.png'), colour: '#e2fde9', description: '复制口令到APP打开', how: 1, min: [40, 5] },
    ],
  },
  {
    id: 2, position: 1, name: '赏金任务', nickname: '赏金', model: '赏金任务', image: S('icon-orange.png'), flag: 'hot',
    keywords: '赏金任务说明', description: '下载注册、实名认证等高价任务，需提交指定信息。', min: [100, 1],
    son: [
      { id: 21, position: 0, name: '下载注册', image: S('icon-download.png'), colour: '#fff1d6', description: '下载APP并注册', how: 2, min: [100, 3] },
      { id: 22, position: 1, name: '实名认证', image: S('icon-realname.png'), colour: '#ece2fd', description: '完成实名认证', how: 0, min: [200, 2] },
    ],
  },
  {
    id: 3, position: 2, name: '转发任务', nickname: '转发', model: '转发任务', image: S('icon-green.png'),
    keywords: '转发任务说明', description: '把指定文字和图片转发到朋友圈等渠道。', min: [20, 5],
  },
  {
    id: 4, position: 3, name: '红包任务', nickname: '红包', model: '红包任务', image: S('icon-red.png'),
    keywords: '红包任务说明', description: '在指定区域投放红包，附带宣传文字和图片。', min: [10, 10],
  },
  {
    id: 5, position: 4, name: '长单任务', nickname: '长单', model: '长单任务', image: S('icon-purple.png'),
    keywords: '长单任务说明', description: '需要长期保持的任务，提交时间2至30天。', min: [100, 1],
    son: [
      { id: 51, position: 0, name: '长期关注', image: S('icon-keep.png'), colour: '#f3e2fd', description: '关注并保持', how: 0, min: [100, 1] },
      { id: 52, position: 1, name: '会员体验', image: S('icon-vip.png'), colour: '#ececf0', description: '开通体验会员', how: 2, min: [300, 1] },
    ],
  },
]

/**
 * Flattens the tree into rows: a top category gets a null parent_id and its sons carry its id.
 * Each parent is inserted before its sons, so a parent_id names a row that is already there.
 */
function seedCategories(db: Db): void {
  // The placeholders are positional, so a column added here needs its value at the same place in
  // both run calls below.
  const ins = db.prepare(
    `INSERT INTO categories (id, parent_id, position, name, nickname, image, category_model, flag, keywords, description, colour, how, min_price_fen, min_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const top of CATEGORY_TREE) {
    ins.run(top.id, null, top.position, top.name, top.nickname ?? '', top.image, top.model ?? '', top.flag ?? '', top.keywords ?? '', top.description, top.colour ?? '', top.how ?? 0, top.min[0], top.min[1])
    for (const s of top.son ?? []) {
      ins.run(s.id, top.id, s.position, s.name, '', s.image, '', '', '', s.description, s.colour ?? '', s.how ?? 0, s.min[0], s.min[1])
    }
  }
}

const AGREEMENT = `<h3>Tesslo 用户协议</h3>
<p>欢迎使用 <strong>Tesslo</strong>。在注册和使用本平台前，请您务必<strong>审慎阅读、充分理解</strong>本协议各条款。</p>
<p><strong>一、账户</strong><br/>您应使用本人手机号注册，妥善保管密码，因保管不善造成的损失由您自行承担。</p>
<p><strong>二、任务发布与接取</strong><br/>发布者须如实描述任务内容，禁止发布一切法律禁止的内容；接单者须按要求完成任务并上传真实截图。</p>
<p><strong>三、资金</strong><br/>充值金额进入账户余额，仅用于发布任务；任务收入进入分红余额，可在工作日提现，提现收取<em>10%</em>手续费。</p>
<p>本协议的最终解释权在法律允许的范围内归平台所有。</p>`

const PRIVACY = `<h3>Tesslo 隐私政策</h3>
<p>我们重视您的隐私。本政策说明我们<strong>收集哪些信息</strong>以及<strong>如何使用</strong>。</p>
<p><strong>一、我们收集的信息</strong><br/>手机号、用户名、头像，以及您提交审核时填写的信息（如手机号、姓名、微信名称）。</p>
<p><strong>二、信息的使用</strong><br/>仅用于账户登录、任务审核和提现；审核信息只对该任务的发布者可见。</p>
<p><strong>三、您的权利</strong><br/>您可以在“个人资料”中查看和修改个人信息。<br/>如有疑问，请联系客服微信。</p>`

/**
 * Plain text, not computed: a change of the fee in code does not reach these lines. By the first
 * rule, 20 pieces at 50 fen cost 50 × 20 × 1.1 = 1100 fen. Each line carries its own number, so
 * inserting one in the middle means renumbering the rest.
 */
const RULES = [
  '1. 发布任务需支付任务总价：单价 × 数量 × 1.1（含10%平台手续费），置顶加价另计，不收手续费。',
  '2. 余额不足时无法发布，请先充值；下架任务后未使用的预算（含手续费）退回账户余额，置顶费不退。',
  '3. 每个任务每天可免费刷新3次，第4次起每次1元。',
  '4. 禁止发布黄赌毒、涉政及一切法律禁止的内容，禁止发布加粉引流到其他平台的任务，违者封号。',
  '5. 审核合格后任务单价计入接单者的分红余额；请在24小时内审核提交的截图。',
]

function seedContent(db: Db): void {
  const slide = db.prepare('INSERT INTO slides (position, images, url) VALUES (?, ?, ?)')
  slide.run(0, S('slide-1.png'), '/pages/index/billing/index')
  slide.run(1, S('slide-2.png'), '/pages/index/tutorials/tutorials')
  slide.run(2, S('slide-3.png'), '/pages/index/help/index')

  const sc = db.prepare('INSERT INTO home_shortcuts (id, position, name, image, description) VALUES (?, ?, ?, ?, ?)')
  // Each tuple is id, name, icon and description. The icon is only the middle of a file name:
  // 'hall' becomes icon-hall.png.
  const shortcuts: [number, string, string, string][] = [
    [21, '任务大厅', 'hall', '海量任务随心接'],
    [22, '发布任务', 'publish', '快速发布任务'],
    [23, '我的接单', 'orders', '查看接单进度'],
    [24, '赚钱攻略', 'guide', '快速赚钱方法'],
    [25, '邀请好友', 'invite', '邀请得奖励'],
    [26, '我的发布', 'mine', '管理发布的任务'],
    [38, '新手教程', 'tutorial', '一看就会'],
    [39, '提现', 'withdraw', '分红提现到支付宝'],
    [40, '充值', 'recharge', '余额充值'],
  ]
  // The position is the index in the list, not the id, so moving a line changes the order while
  // its id stays.
  shortcuts.forEach(([id, name, icon, desc], i) => sc.run(id, i, name, S(`icon-${icon}.png`), desc))

  // The page ids are given explicitly, so the agreement stays 2 and the privacy policy 3 whatever
  // the order of insertion.
  db.prepare('INSERT INTO pages (id, title, content) VALUES (?, ?, ?)').run(2, '用户协议', AGREEMENT)
  db.prepare('INSERT INTO pages (id, title, content) VALUES (?, ?, ?)').run(3, '隐私政策', PRIVACY)
  const rule = db.prepare('INSERT INTO rules (position, content) VALUES (?, ?)')
  RULES.forEach((r, i) => rule.run(i, r))
  db.prepare('INSERT INTO config (key, value) VALUES (?, ?)').run('wechat_id', 'tesslo_kf')
}

/**
 * Neutral values for the fields a demo task may leave out. The seven omitted keys have no sensible
 * default, and the return type makes the compiler ask for a value here when NewTask gains another
 * required field.
 */
function blank(userId: number, now: number): Omit<NewTask, 'category_parent' | 'category_id' | 'type' | 'price_fen' | 'amount' | 'time_allowed' | 'escrow_fen'> {
  return {
    user_id: userId, title: '', istop_fen: 0, deadline: null, speed_limit: 0, software_name: '', open_with: '', link: '',
    qr_code: '', describe: '', descriptio: '', device: 0, validation_text: '', accomplish: '', audit: '', process: '',
    process_pic: '', region: '', sharing_channels: '', show_time: '', share_content: '', share_pic: '', questitem: '',
    publicity: '', publicity_pic: '', createtime: now,
  }
}

/** The demo tasks; each is paid for from the publisher's balance like a real publication. */
function demoTasks(pub: number, now: number): NewTask[] {
  // Seconds, the unit of `now`: deadlines are points in time (now + 60 * day), while time_allowed
  // is a duration (1800 is half an hour).
  const day = 86400
  // The order of the spreads matters: blanks first, then the computed escrow, then the task's own
  // fields, so an explicit createtime replaces `now`. An escrow_fen given in `t` would likewise
  // replace the computed one.
  const base = (t: Partial<NewTask> & Pick<NewTask, 'category_parent' | 'category_id' | 'type' | 'price_fen' | 'amount' | 'time_allowed'>): NewTask => ({
    ...blank(pub, now),
    escrow_fen: withFee(t.price_fen * t.amount),
    ...t,
  })
  // `process` and `process_pic` are parallel comma-separated lists, and an empty slot is a step
  // without a picture: three steps with ",," have none. Dropping a trailing comma would make the
  // lists differ in length. `category_id` is a row id, a son's such as 11 or a top category's such
  // as 3. The order of the tasks matters too, because the notices in seedIfEmpty refer to them by
  // number.
  return [
    base({
      category_parent: 0, category_id: 11, type: '砍价助力', title: '拼多多砍价助力，一分钟完成', price_fen: 50, amount: 20,
      istop_fen: 300, deadline: now + 60 * day, time_allowed: 1800, software_name: '拼多多', open_with: 'https://example.com/bargain/1001',
      describe: '请用新账号助力，老账号无效。', audit: `${S('step-red.png')},${S('step-green.png')}`,
      process: '打开链接,点击“帮他砍一刀”,截图砍价成功页面', process_pic: `${S('step-blue.png')},${S('step-green.png')},`,
      createtime: now - 600,
    }),
    base({
      category_parent: 0, category_id: 12, type: '关注点赞', title: '关注公众号并点赞最新文章', price_fen: 80, amount: 10,
      deadline: now + 45 * day, time_allowed: 3600, software_name: '微信', open_with: 'https://example.com/follow/2002',
      describe: '关注后请勿取消。', audit: S('step-purple.png'), process: '打开链接关注,点赞最新一篇文章',
      process_pic: `${S('step-blue.png')},${S('step-like.png')}`, speed_limit: 5, createtime: now - 500,
    }),
    base({
      category_parent: 0, category_id: 13, type: '口令任务', title: '复制口令打开淘宝领取优惠', price_fen: 40, amount: 30,
      deadline: now + 30 * day, time_allowed: 1800, software_name: '淘宝', open_with: '￥AbCd1234￥', qr_code: S('qr-orange.png'),
      describe: '领取后截图。', audit: S('step-orange.png'), process: '复制口令,打开淘宝,领取并截图',
      process_pic: `${S('step-token.png')},,`, createtime: now - 400,
    }),
    base({
      category_parent: 1, category_id: 21, type: '下载注册', title: '下载某某APP注册并登录', price_fen: 300, amount: 10,
      deadline: now + 90 * day, time_allowed: 7200, device: 1, open_with: 'https://example.com/app/download',
      qr_code: S('qr-blue.png'), accomplish: 'phone,wechat', validation_text: '注册时填写的昵称', descriptio: '仅限安卓手机。',
      audit: `${S('step-form.png')},${S('step-grey.png')}`, process: '扫码下载,注册账号,登录后截图',
      process_pic: `${S('qr-blue.png')},${S('step-form.png')},${S('step-grey.png')}`, speed_limit: 3, createtime: now - 300,
    }),
    base({
      category_parent: 1, category_id: 22, type: '实名认证', title: '完成实名认证', price_fen: 500, amount: 5,
      deadline: now + 90 * day, time_allowed: 86400, device: 0, open_with: '', qr_code: S('qr-purple.png'),
      accomplish: 'name,idcard', descriptio: '认证信息只用于审核。', audit: S('step-verify.png'), process: '扫码打开,完成认证',
      process_pic: `${S('qr-purple.png')},`, createtime: now - 250,
    }),
    base({
      category_parent: 2, category_id: 3, type: '转发任务', title: '转发新品海报到朋友圈', price_fen: 60, amount: 20,
      istop_fen: 100, deadline: now + 40 * day, time_allowed: 86400, sharing_channels: '微信朋友圈', region: '全国范围',
      show_time: '1小时', share_content: '新品上市，限时八折！快来看看吧。', share_pic: `${S('slide-2.png')},${S('step-orange.png')}`,
      questitem: '保留1小时后截图', audit: S('step-moments.png'), process: '复制文字,保存图片,发布朋友圈',
      process_pic: ',,', createtime: now - 200,
    }),
    base({
      category_parent: 2, category_id: 3, type: '转发任务', title: '转发活动到QQ空间', price_fen: 40, amount: 10,
      deadline: now + 40 * day, time_allowed: 7200, sharing_channels: 'QQ空间', region: '广东省',
      show_time: '30分钟', share_content: '周末活动报名中。', share_pic: S('slide-3.png'), audit: S('step-moments.png'),
      process: '保存图片,发布到QQ空间', process_pic: ',', createtime: now - 150,
    }),
    base({
      category_parent: 3, category_id: 4, type: '红包任务', price_fen: 20, amount: 50, time_allowed: 86400,
      region: '上海市', publicity: '新店开业，进店即送小礼品！', publicity_pic: `${S('slide-1.png')},${S('step-red.png')}`,
      createtime: now - 120,
    }),
    base({
      category_parent: 3, category_id: 4, type: '红包任务', price_fen: 10, amount: 100, time_allowed: 86400,
      region: '全国范围', publicity: '关注我们，每天都有惊喜。', publicity_pic: '', createtime: now - 100,
    }),
    base({
      category_parent: 4, category_id: 5, type: '长单任务', title: '关注店铺并保持7天', price_fen: 200, amount: 10,
      time_allowed: 10 * day, show_time: '7天', link: 'https://example.com/shop/3003', qr_code: S('qr-green.png'),
      accomplish: 'nickname,phone', descriptio: '7天后截图关注状态。', audit: S('step-shop.png'),
      process: '打开链接,关注店铺,7天后截图', process_pic: `${S('step-blue.png')},,`, createtime: now - 80,
    }),
    base({
      category_parent: 4, category_id: 5, type: '长单任务', title: '开通体验会员并使用3天', price_fen: 500, amount: 3,
      time_allowed: 5 * day, show_time: '3天', link: '', qr_code: S('qr-grey.png'), accomplish: 'name',
      descriptio: '体验结束可取消。', audit: S('step-vip.png'), process: '扫码开通,使用3天后截图',
      process_pic: `${S('qr-grey.png')},`, createtime: now - 60,
    }),
  ]
}

/**
 * Returns true only when it wrote the demo data. The test is for users alone, so a database with
 * one account is left untouched even if its other tables are empty.
 */
export function seedIfEmpty(db: Db, nowSec: number, demoPassword: string): boolean {
  const count = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n
  if (count > 0) return false
  // All or nothing: if a step throws, the rollback leaves no users behind and the next start seeds
  // again. Without it, a failure after the accounts were added would leave half the data, and the
  // count above would then prevent another try.
  db.transaction(() => {
    seedCategories(db)
    seedContent(db)
    // The synchronous hash is needed because a better-sqlite3 transaction function cannot await.
    // Both accounts share this one hash.
    const password = hashPasswordSync(demoPassword)
    const addUser = db.prepare(
      `INSERT INTO users (username, nickname, avatar, mobile, email, password_hash, invitation_code, invitation, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The publisher comes first because the taker's `invitation` repeats the publisher's
    // invitation code, which makes the taker a member of that team. Number() is there because
    // lastInsertRowid may be typed as a bigint.
    const pub = Number(addUser.run('demo_publisher', '演示发布者', S('avatar-publisher.png'), DEMO_ACCOUNTS[0].mobile, 'publisher@example.com', password, 'TPUB88', null, nowSec - 86400).lastInsertRowid)
    const taker = Number(addUser.run('demo_taker', '演示接单者', S('avatar-taker.png'), DEMO_ACCOUNTS[1].mobile, '', password, 'TTAK66', 'TPUB88', nowSec - 80000).lastInsertRowid)

    const tasks = demoTasks(pub, nowSec)
    // Adds up the same two amounts that the loop below takes out, so the two must change together.
    // At the 10% fee stated in RULES, the tasks' 15600 fen become 17160 of escrow, plus 400 of
    // istop_fen: 17560 in all, and a recharge of 67560.
    const totalCost = tasks.reduce((s, t) => s + t.escrow_fen + t.istop_fen, 0)
    // The publisher recharged enough for the demo tasks and keeps 500.00.
    move(db, pub, 'money', totalCost + 50000, '支付宝充值', nowSec - 3600)
    for (const t of tasks) {
      const id = insertTask(db, t)
      // Dated with the task's own createtime, so the bill line and the task agree, and all of them
      // fall after the recharge an hour before `nowSec`.
      move(db, pub, 'money', -(t.escrow_fen + t.istop_fen), `发布任务 #${id}`, t.createtime)
      // The istop part is passed on by itself because RULES refunds unused budget but not this
      // fee. Most demo tasks have none and pass 0.
      keep(db, t.istop_fen, `置顶费 #${id}`, id, pub, t.createtime)
    }
    // Income goes to the dividend balance, not to `money`, as the agreement text describes: 3000 +
    // 650 leaves the taker 3650 fen there.
    move(db, taker, 'dividend', 3000, '任务收入', nowSec - 7200)
    move(db, taker, 'dividend', 650, '任务收入', nowSec - 3000)
    // The task numbers 1, 2 and 4 are places in demoTasks, and count on the first task inserted
    // getting id 1. After a reordering, the names written here would no longer fit the tasks they
    // point to.
    notify(db, taker, { createtime: nowSec - 7200, task_id: 1, task_name: '拼多多砍价助力，一分钟完成', state_text: '审核通过', dispose: '截图符合要求' })
    notify(db, taker, { createtime: nowSec - 3000, task_id: 2, task_name: '关注公众号并点赞最新文章', state_text: '审核不通过', dispose: '截图不清晰，请重新上传' })
    notify(db, taker, { createtime: nowSec - 1000, task_id: 4, task_name: '下载某某APP注册并登录', state_text: '审核通过', dispose: '' })
    notify(db, pub, { createtime: nowSec - 500, task_id: 1, task_name: '拼多多砍价助力，一分钟完成', state_text: '发布成功', dispose: '' })
  }).immediate()
  return true
}
