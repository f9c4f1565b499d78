// Draws the development service's demo pictures (service/media/*.png) from vector sources
// that this script writes to service/media/src/*.svg, with Debian's chromium; the QR pictures
// are real codes made with the qrcode package. The service only reads the committed PNGs, so
// run this after changing a picture: node scripts/draw-seed.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import QRCode from 'qrcode'
import { findChromium } from './chromium.mjs'

/**
 * Taken from the script's own place, not the working directory, so the pictures land in the same
 * folder wherever the command is run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'service', 'media')
const srcDir = join(root, 'src')
/**
 * The name is quoted with single quotes because text() pastes it into a double-quoted attribute; a
 * double quote here would end that attribute early.
 */
const FONT = "'WenQuanYi Zen Hei', sans-serif"

// Two-stop gradients, light corner first.
const HUE = {
  blue: ['#5aa9ff', '#1677ff'],
  orange: ['#ffbb5c', '#ff7a1a'],
  green: ['#52dc90', '#07b45a'],
  red: ['#ff8a7a', '#ee0a24'],
  purple: ['#b59bff', '#7232dd'],
  grey: ['#a9b4c6', '#5b6b85'],
  cyan: ['#5fe0ea', '#139fc9'],
  pink: ['#ff9cbc', '#f5467e'],
  gold: ['#ffd66b', '#f09a00'],
  indigo: ['#8aa4ff', '#3f5efb'],
}

/**
 * The ampersand goes first: done last, it would escape the one in a fresh &lt; again and give
 * &amp;lt;. Quotes are left alone, so this suits text between tags, not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * x2 and y2 are fractions of the filled shape's box, so the defaults run from its top left to its
 * bottom right corner. The id has to match the url(#...) in the caller's markup: "g" in icon(),
 * "bg" in avatar().
 */
const grad = (id, [a, b], x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
// The Chinese font has no bold face, so bold text gets a thin outline in its own colour.
const text = (x, y, size, fill, s, extra = '') => {
  // Any extra holding the letters "bold" turns the outline on. Its width is 3.5% of the font size,
  // so a 54-unit headline gets 1.89.
  const bold = extra.includes('bold') ? ` stroke="${fill}" stroke-width="${(size * 0.035).toFixed(2)}"` : ''
  // y is the baseline, not the top or middle of the text. s is escaped but extra is pasted in as
  // markup, so extra must not repeat an attribute already written here: the saved .svg would then
  // be invalid XML.
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}"${bold} ${extra}>${esc(s)}</text>`
}
/** Drawn at `scale` times the logical size so the pictures stay sharp on phone screens. */
const svg = (w, h, scale, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

// ---- Icons: a rounded square with a white glyph (96 x 96 units, each glyph within 22..74) ----

const GLYPH = {
  hall: '<rect x="25" y="25" width="20" height="20" rx="5" fill="#fff"/><rect x="51" y="25" width="20" height="20" rx="5"/><rect x="25" y="51" width="20" height="20" rx="5"/><rect x="51" y="51" width="20" height="20" rx="5"/>',
  publish: '<path d="M23 47 L72 25 L61 71 L47 57 Z"/><path d="M47 57 L72 25"/><path d="M47 57 V69 L54 62" />',
  orders: '<rect x="27" y="26" width="42" height="46" rx="7"/><rect x="38" y="20" width="20" height="11" rx="4" fill="#fff"/><path d="M37 50 L45 58 L60 42"/>',
  guide: '<circle cx="48" cy="48" r="23"/><path d="M39 35 L48 46 L57 35 M48 46 V62 M40 49 H56 M40 56 H56"/>',
  invite: '<circle cx="40" cy="37" r="10"/><path d="M22 70 C22 58 30 52 40 52 C50 52 58 58 58 70"/><path d="M67 38 V56 M58 47 H76"/>',
  mine: '<path d="M26 42 V56 H35 L61 69 V29 L35 42 Z"/><path d="M68 41 C72 45 72 53 68 57"/><path d="M35 56 L39 68"/>',
  tutorial: '<path d="M48 33 C42 28 32 27 23 29 V67 C32 65 42 66 48 71 C54 66 64 65 73 67 V29 C64 27 54 28 48 33 Z"/><path d="M48 33 V71"/>',
  withdraw: '<rect x="22" y="34" width="52" height="36" rx="8"/><path d="M29 34 L58 23 L62 34"/><path d="M74 46 H62 C58 46 56 49 56 52 C56 55 58 58 62 58 H74"/><circle cx="63" cy="52" r="2.5" fill="#fff" stroke="none"/>',
  recharge: '<rect x="20" y="29" width="56" height="40" rx="8"/><path d="M20 41 H76"/><path d="M31 57 H42"/><path d="M57 57 H67 M62 52 V62"/>',
  ordinary: '<path d="M26 33 L31 38 L39 29"/><path d="M47 34 H70"/><path d="M26 51 L31 56 L39 47"/><path d="M47 52 H70"/><path d="M27 68 H38"/><path d="M47 68 H62"/>',
  bounty: '<path d="M34 25 H62 V40 C62 50 56 56 48 56 C40 56 34 50 34 40 Z"/><path d="M34 31 H25 C25 41 29 46 35 46"/><path d="M62 31 H71 C71 41 67 46 61 46"/><path d="M48 56 V65"/><path d="M37 71 H59"/>',
  forward: '<path d="M55 25 L72 42 L55 59"/><path d="M72 42 H49 C36 42 27 51 27 63 V71"/>',
  redpacket: '<rect x="27" y="21" width="42" height="54" rx="7"/><path d="M27 37 C38 46 58 46 69 37"/><circle cx="48" cy="45" r="7" fill="#fff"/>',
  long: '<circle cx="48" cy="50" r="23"/><path d="M48 37 V50 L57 56"/><path d="M36 22 L28 28 M60 22 L68 28"/>',
  bargain: '<path d="M25 29 V46 L50 71 L71 50 L46 25 H29 C27 25 25 27 25 29 Z"/><circle cx="36" cy="36" r="4" fill="#fff"/><path d="M47 50 L52 55 L61 46"/>',
  follow: '<path d="M26 46 H34 V70 H26 Z"/><path d="M34 46 L44 25 C50 25 53 30 52 36 L50 44 H66 C70 44 73 48 72 52 L68 66 C67 69 65 70 62 70 H34"/>',
  token: '<path d="M32 25 H64 C68 25 72 29 72 33 V53 C72 57 68 61 64 61 H47 L36 71 V61 H32 C28 61 24 57 24 53 V33 C24 29 28 25 32 25 Z"/><path d="M35 38 H61 M35 48 H52"/>',
  download: '<path d="M48 22 V53 M36 42 L48 54 L60 42"/><path d="M25 58 V66 C25 69 27 72 31 72 H65 C69 72 71 69 71 66 V58"/>',
  realname: '<rect x="19" y="27" width="58" height="42" rx="8"/><circle cx="36" cy="44" r="6.5"/><path d="M26 61 C27 55 31 53 36 53 C41 53 45 55 46 61"/><path d="M53 42 H68 M53 52 H63"/>',
  star: '<path d="M48 23 L55.5 38.5 L72.5 40.8 L60 52.6 L63.2 69.5 L48 61.3 L32.8 69.5 L36 52.6 L23.5 40.8 L40.5 38.5 Z"/>',
  vip: '<path d="M23 36 L33 60 H63 L73 36 L59 46 L48 27 L37 46 Z"/><path d="M33 69 H63"/>',
}

/**
 * The key becomes the file name and the pair names an entry of HUE and one of GLYPH. An unknown
 * hue throws in grad(), but an unknown glyph does not: the word "undefined" goes into the group
 * and the icon comes out as a bare square. Keep the "icon-" prefix, since the drawing loop goes by
 * it to leave the corners transparent. bench-start.mjs reads the nine home shortcut PNGs by name
 * and stops if one is missing.
 */
const ICONS = {
  // the colour names the seed data has always used, each with a glyph of its own
  'icon-blue': ['blue', 'ordinary'],
  'icon-orange': ['orange', 'bounty'],
  'icon-green': ['green', 'forward'],
  'icon-red': ['red', 'redpacket'],
  'icon-purple': ['purple', 'long'],
  'icon-grey': ['grey', 'vip'],
  // home shortcuts
  'icon-hall': ['blue', 'hall'],
  'icon-publish': ['orange', 'publish'],
  'icon-orders': ['green', 'orders'],
  'icon-guide': ['red', 'guide'],
  'icon-invite': ['purple', 'invite'],
  'icon-mine': ['cyan', 'mine'],
  'icon-tutorial': ['indigo', 'tutorial'],
  'icon-withdraw': ['gold', 'withdraw'],
  'icon-recharge': ['pink', 'recharge'],
  // sub-categories
  'icon-bargain': ['red', 'bargain'],
  'icon-follow': ['pink', 'follow'],
  'icon-token': ['green', 'token'],
  'icon-download': ['cyan', 'download'],
  'icon-realname': ['indigo', 'realname'],
  'icon-keep': ['gold', 'star'],
  'icon-vip': ['purple', 'vip'],
}

// The home tab's shortcuts show their icons at 44 px: those are drawn at 88, the others (shown
// larger) at 192.
const SHORTCUT_ICONS = new Set(['hall', 'publish', 'orders', 'guide', 'invite', 'mine', 'tutorial', 'withdraw', 'recharge'])
/**
 * The size follows the glyph, not the file name: an icon that reuses a shortcut's glyph would come
 * out at the small size too.
 */
function icon(hue, glyph) {
  // The drawing stays in 96 units and the scale alters just the outer size: 96 * 88 / 96 gives 88
  // px, 96 * 2 gives 192. The product has to be a whole number, because the drawing loop reads the
  // size back with a pattern that matches digits alone.
  return svg(96, 96, SHORTCUT_ICONS.has(glyph) ? 88 / 96 : 2, `<defs>${grad('g', HUE[hue])}</defs>
<rect width="96" height="96" rx="26" fill="url(#g)"/>
<circle cx="86" cy="8" r="34" fill="#fff" opacity=".12"/>
<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${GLYPH[glyph]}</g>`)
}

/**
 * Steps over the "#" and reads two digits at a time, so '#4f8bff' gives [79, 139, 255]. It needs
 * the six-digit form: '#fff' would end in NaN.
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
/**
 * A left-to-right gradient as flat 2-unit stripes: chromium dithers real gradients, and the
 * noise would make the banners several times larger as PNG.
 */
function bands(w, h, from, to) {
  // Both colours are split into channels once, before the loop, and each stripe then mixes them
  // channel by channel.
  const [p, q] = [rgb(from), rgb(to)]
  let out = ''
  for (let x = 0; x < w; x += 2) {
    // Dividing by w - 2, the x of the last stripe, makes the far edge reach the end colour
    // exactly: for w = 750 the last x is 748 and t is 1. This counts on an even w above 2.
    const t = x / (w - 2)
    // Halfway across the first slide, at x = 374, t is 0.5, and going from (79, 139, 255) to (106,
    // 76, 255) gives (93, 108, 255) after rounding.
    const c = p.map((v, i) => Math.round(v + (q[i] - v) * t))
    // A stripe reaches half a unit under the next one, which is painted over it, so no gap can
    // show between neighbours. The last has no neighbour and keeps its 2 units, ending right at
    // the edge.
    out += `<rect x="${x}" width="${x + 2 < w ? 2.5 : 2}" height="${h}" fill="rgb(${c.join(',')})"/>`
  }
  return out
}

// ---- Slides: 750 x 300 banners with a headline, a subline, a button and an illustration ----

function slide(hue, headline, subline, button, art) {
  // Here hue is a pair of six-digit colours, as bands() needs, not a key of HUE as in icon() and
  // step(). The second colour is also used for the button's label. Headlines of more than 6
  // characters, the space counted, drop from 54 to 46 units: the first slide's has 9, the other
  // two have 4 and 6.
  const [a, b] = hue
  // Shown across the screen at 5:2 (412 x 165 on a large phone, 721 x 289 device pixels at 1.75):
  // drawn a little larger at 750 x 300, since any other scale blends the stripes and the PNG grows.
  return svg(750, 300, 1, `${bands(750, 300, a, b)}
<circle cx="690" cy="-20" r="170" fill="#fff" opacity=".08"/>
<circle cx="430" cy="330" r="120" fill="#fff" opacity=".07"/>
<circle cx="60" cy="40" r="8" fill="#fff" opacity=".35"/>
<circle cx="380" cy="60" r="5" fill="#fff" opacity=".4"/>
${text(56, 122, headline.length > 6 ? 46 : 54, '#fff', headline, 'font-weight="bold" letter-spacing="2"')}
${text(58, 172, 26, '#fff', subline, 'opacity=".92"')}
<rect x="58" y="202" width="164" height="50" rx="25" fill="#fff"/>
${text(140, 235, 22, b, button, 'text-anchor="middle" font-weight="bold"')}
${art}`)
}

/**
 * Slide art is placed in the banner's own 750 x 300 units and painted last, over the circles and
 * text. The phone starts at y = 40 and is 270 high, so its foot runs past the lower edge and is
 * cut off there. The second group comes after the phone in order to lie over its left side.
 */
const SLIDE_PUBLISH = `
<g transform="translate(556 40) rotate(6)">
  <rect x="0" y="0" width="150" height="270" rx="22" fill="#fff"/>
  <rect x="10" y="14" width="130" height="40" rx="8" fill="#e8f0ff"/>
  <rect x="20" y="26" width="60" height="8" rx="4" fill="#1677ff"/>
  <rect x="20" y="40" width="90" height="6" rx="3" fill="#9db8f5"/>
  ${[70, 122, 174].map((y, i) => `<rect x="10" y="${y}" width="130" height="44" rx="8" fill="#f5f7fb"/>
  <rect x="18" y="${y + 8}" width="28" height="28" rx="7" fill="${['#ff7a1a', '#07b45a', '#7232dd'][i]}"/>
  <rect x="54" y="${y + 10}" width="62" height="8" rx="4" fill="#c9d2e3"/>
  <rect x="54" y="${y + 26}" width="40" height="8" rx="4" fill="#ee0a24" opacity=".7"/>`).join('')}
</g>
<g transform="translate(474 176) rotate(-12) scale(.8)">
  <path d="M0 30 V70 H26 L96 104 V-4 L26 30 Z" fill="#ffd24c"/>
  <path d="M26 30 V70" stroke="#f09a00" stroke-width="6"/>
  <path d="M26 70 L36 104 H52 L46 72" fill="#ffb020"/>
  <path d="M112 28 C128 42 128 62 112 76" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
  <path d="M124 10 C150 34 150 70 124 94" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".6"/>
</g>`

/**
 * Three cards, each 82 units lower and 24 further right than the one before: y is 36, 118, 200 and
 * x is 448, 472, 496, so the last ends at 722 by 266, inside the banner. The labels are picked by
 * the same index; a fourth card needs a fourth label as well as a smaller step.
 */
const SLIDE_TUTORIAL = `
${[0, 1, 2].map((i) => {
  const y = 36 + i * 82
  const x = 448 + i * 24
  return `<rect x="${x}" y="${y}" width="226" height="66" rx="16" fill="#fff" opacity="${1 - i * 0.06}"/>
  <circle cx="${x + 36}" cy="${y + 33}" r="20" fill="#ff7a1a"/>
  ${text(x + 36, y + 42, 24, '#fff', String(i + 1), 'text-anchor="middle" font-weight="bold"')}
  ${text(x + 66, y + 41, 22, '#333', ['打开任务', '按步骤操作', '上传截图'][i])}
  <path d="M${x + 194} ${y + 33} l8 8 l14 -16" fill="none" stroke="#07b45a" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
}).join('')}`

/**
 * The coins are painted from the bottom up, 22 units apart, so that each covers the back of the
 * one below. A coin is two ellipses, the light face 8 units above the dark one, and the strip left
 * between them reads as its edge.
 */
const SLIDE_HELP = `
${[0, 1, 2, 3].map((i) => `<ellipse cx="500" cy="${266 - i * 22}" rx="58" ry="18" fill="#f09a00"/>
<ellipse cx="500" cy="${258 - i * 22}" rx="58" ry="18" fill="#ffd24c"/>`).join('')}
<path d="M574 252 L616 206 L650 224 L712 148" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M676 146 L714 144 L712 182" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="628" cy="92" r="44" fill="#ffd24c"/>
<circle cx="628" cy="92" r="34" fill="none" stroke="#f09a00" stroke-width="5"/>
${text(628, 108, 44, '#f09a00', '¥', 'text-anchor="middle" font-weight="bold"')}`

/**
 * The values are finished SVG texts, put together when the script loads, whichever pictures were
 * asked for. bench-start.mjs reads these three PNGs by name, so renaming one breaks it.
 */
const SLIDES = {
  'slide-1': slide(['#4f8bff', '#6a4cff'], '发布任务 快速推广', '海量接单用户，推广效果看得见', '立即发布', SLIDE_PUBLISH),
  'slide-2': slide(['#ffa048', '#ff4d5a'], '新手教程', '三步学会接单，轻松赚零花钱', '马上学习', SLIDE_TUTORIAL),
  'slide-3': slide(['#1fc97a', '#0e9fb8'], '快速赚钱方法', '做任务 · 邀好友 · 领分红', '查看攻略', SLIDE_HELP),
}

// ---- Step and review pictures: 270 x 480 phone screenshots with a caption ----

const card = (x, y, w, h, r = 10) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#fff"/>`
/**
 * Stands in for a line of text, with fully rounded ends since the radius is half the height. Two
 * bars at the same place, the second shorter, make a progress bar.
 */
const bar = (x, y, w, fill = '#dfe3ea', h = 8) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`
/**
 * Text is placed by its baseline, so the label goes 0.36 of its size below the button's middle to
 * look centred. For y = 286, h = 44 and size 18 that is 286 + 22 + 6.48 = 314.48.
 */
const button = (x, y, w, h, fill, label, size = 16) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>${text(x + w / 2, y + h / 2 + size * 0.36, size, '#fff', label, 'text-anchor="middle" font-weight="bold"')}`
/**
 * (x, y) is the point touched: the two rings are centred on it and the pointer's tip sits 2 units
 * right of and below it. Call it after the thing it points at, or that will cover it.
 */
const tap = (x, y) => `<circle cx="${x}" cy="${y}" r="20" fill="#fff" opacity=".35"/><circle cx="${x}" cy="${y}" r="10" fill="#fff" opacity=".8"/>
<path d="M${x + 2} ${y + 2} l0 30 l8 -7 l6 13 l6 -3 l-6 -12 l11 -1 z" fill="#333" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`
/**
 * The tick's measures are all shares of r, so it grows with the disc. For check(135, 146, 40) it
 * runs from (118.2, 146) down to (130.2, 158) and up to (152.6, 134). r must be positive: the
 * minus sign is written in front of the last number as text, and a negative value would give two.
 */
const check = (cx, cy, r, fill) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>
<path d="M${cx - r * 0.42} ${cy} l${r * 0.3} ${r * 0.3} l${r * 0.56} -${r * 0.6}" fill="none" stroke="#fff" stroke-width="${r * 0.16}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Contents of the phone screens, as functions because the accent colour c is known only once
 * step() has looked it up. They share step()'s 270 x 480 units and have the room between the title
 * bar, which ends at 62, and the caption band, which starts at 414 and is painted over whatever
 * reaches lower.
 */
const BODY = {
  browser: (c) => `${card(12, 74, 246, 30, 15)}
<path d="M26 84 h6 v-2 a3 3 0 0 1 6 0 v2" fill="none" stroke="#07b45a" stroke-width="2"/><rect x="24" y="84" width="16" height="11" rx="2" fill="#07b45a"/>
${text(48, 94, 12, '#555', 'https://example.com/bargain')}
${card(12, 114, 246, 210)}
<rect x="12" y="114" width="246" height="120" rx="10" fill="${c}" opacity=".18"/>
<circle cx="135" cy="170" r="34" fill="${c}" opacity=".55"/>
<rect x="112" y="150" width="46" height="40" rx="8" fill="#fff"/>
${text(26, 260, 15, '#333', '好友邀请你一起领好礼')}
${text(26, 288, 18, '#ee0a24', '¥9.9', 'font-weight="bold"')}${text(80, 288, 12, '#999', '已有 2.3万 人参与')}
${bar(26, 302, 140)}
${button(40, 346, 190, 42, c, '打开链接')}
${tap(214, 376)}`,
  // The accent colours just the button here; the rest keeps fixed colours. The progress bar is a
  // 198-unit track with a 150-unit bar over it, about three quarters full.
  bargain: (c) => `${card(12, 74, 246, 270)}
<circle cx="135" cy="124" r="30" fill="#ffe1dc"/><circle cx="135" cy="116" r="11" fill="#ff8a7a"/><path d="M114 142 c4 -12 12 -15 21 -15 s17 3 21 15" fill="#ff8a7a"/>
${text(135, 184, 16, '#333', '好友邀请你帮忙砍价', 'text-anchor="middle"')}
${text(135, 214, 26, '#ee0a24', '还差 ¥5.20', 'text-anchor="middle" font-weight="bold"')}
${bar(36, 232, 198, '#f2f3f5', 12)}${bar(36, 232, 150, '#ff6034', 12)}
${text(135, 268, 12, '#999', '已有 18 位好友帮忙', 'text-anchor="middle"')}
${button(42, 286, 186, 44, c, '帮他砍一刀', 18)}
${tap(212, 318)}`,
  // Needs two texts besides the colour, while step() passes the colour alone, so STEPS wraps it in
  // an arrow function. Passed bare, it would print "undefined" twice.
  success: (c, title, detail) => `${card(12, 74, 246, 250)}
${check(135, 146, 40, c)}
${text(135, 222, 22, '#333', title, 'text-anchor="middle" font-weight="bold"')}
${text(135, 252, 13, '#888', detail, 'text-anchor="middle"')}
${bar(48, 276, 174, '#f2f3f5')}${bar(72, 294, 126, '#f2f3f5')}
${card(12, 334, 246, 64)}${bar(28, 352, 90)}${bar(28, 372, 150, '#eceef2')}
<rect x="196" y="348" width="48" height="36" rx="6" fill="${c}" opacity=".2"/>`,
  // The first character of the name serves as the round portrait; without a name, slice() throws.
  // The last of the three rows ends at 364 + 56 = 420, so its lowest 6 units lie under the caption
  // band.
  profile: (c, name, label) => `${card(12, 74, 246, 150)}
<circle cx="135" cy="116" r="28" fill="${c}"/>${text(135, 125, 24, '#fff', name.slice(0, 1), 'text-anchor="middle" font-weight="bold"')}
${text(135, 170, 17, '#333', name, 'text-anchor="middle" font-weight="bold"')}
<rect x="90" y="184" width="90" height="30" rx="15" fill="#f2f3f5"/>
${text(135, 204, 14, '#07b45a', '✓ ' + label, 'text-anchor="middle"')}
${[236, 300, 364].map((y) => `${card(12, y, 246, 56)}<rect x="22" y="${y + 8}" width="40" height="40" rx="6" fill="${c}" opacity=".25"/>${bar(72, y + 14, 150)}${bar(72, y + 32, 96, '#eceef2')}`).join('')}`,
  // One accent at different strengths makes the picture and the button. The touch mark sits at the
  // button's right end, clear of the label centred at 197.
  article: (c) => `${card(12, 74, 246, 320)}
${text(26, 104, 17, '#333', '周末好去处推荐', 'font-weight="bold"')}
${text(26, 126, 12, '#999', '某某生活号 · 今天')}
<rect x="26" y="140" width="218" height="110" rx="8" fill="${c}" opacity=".2"/>
<path d="M40 236 l40 -46 l30 30 l24 -22 l50 38 z" fill="${c}" opacity=".5"/><circle cx="210" cy="166" r="12" fill="#fff" opacity=".8"/>
${bar(26, 266, 218, '#eceef2')}${bar(26, 284, 190, '#eceef2')}${bar(26, 302, 120, '#eceef2')}
<rect x="150" y="330" width="94" height="40" rx="20" fill="${c}"/>
<path d="M162 343 h4 v16 h-4 z M166 343 l5 -8 c3 0 4 2 4 4 l-1 4 h7 c2 0 3 2 3 3 l-2 7 c0 1 -1 2 -3 2 h-13" fill="#fff"/>
${text(197, 356, 14, '#fff', '已赞', 'text-anchor="middle"')}
${tap(238, 362)}`,
  // The menu has three columns, 50 units apart from x = 84, in two rows parted by a bar 1 unit
  // high. The pale patch and the touch mark come after the menu so that they show on its first
  // entry.
  chat: (c) => `<rect x="48" y="84" width="210" height="84" rx="10" fill="#95ec69"/>
${text(60, 110, 13, '#333', '复制这条口令，打开淘宝')}
${text(60, 132, 15, '#333', '￥AbCd1234￥', 'font-weight="bold"')}
${text(60, 154, 13, '#333', '领取专属优惠券')}
<circle cx="28" cy="100" r="16" fill="${c}"/>
<rect x="60" y="178" width="150" height="104" rx="10" fill="#4c4c4c"/>
${['复制', '转发', '收藏'].map((s, i) => `${text(84 + i * 50, 214, 13, '#fff', s, 'text-anchor="middle"')}`).join('')}
${bar(72, 232, 126, '#6a6a6a', 1)}${['引用', '删除', '多选'].map((s, i) => `${text(84 + i * 50, 262, 13, '#fff', s, 'text-anchor="middle"')}`).join('')}
<rect x="64" y="194" width="42" height="28" rx="6" fill="#fff" opacity=".18"/>${tap(96, 208)}
${card(12, 306, 246, 60)}${text(135, 342, 14, '#888', '已复制到剪贴板', 'text-anchor="middle"')}`,
  // The first two fields have dark text, as if filled in, and the third is pale like an empty
  // field's hint. The countdown pill is drawn after the loop because it lies on the second field,
  // which spans y 196 to 238, and would be hidden under it otherwise.
  form: (c) => `${card(12, 74, 246, 306)}
${text(135, 114, 20, '#333', '注册账号', 'text-anchor="middle" font-weight="bold"')}
${[140, 196, 252].map((y, i) => `<rect x="28" y="${y}" width="214" height="42" rx="21" fill="#f5f6f8"/>
${text(46, y + 26, 14, i === 2 ? '#bbb' : '#333', ['138 0000 1234', '验证码  628401', '设置密码'][i])}`).join('')}
<rect x="172" y="202" width="62" height="30" rx="15" fill="${c}" opacity=".15"/>${text(203, 222, 12, c, '58秒', 'text-anchor="middle"')}
${button(28, 314, 214, 44, c, '注册并登录')}
${tap(226, 346)}`,
  // The two pictures and the comment box below share their edges: 64 + 96, a gap of 4, then 80
  // more ends at 244, as does 64 + 180. Change one width and the others have to follow.
  moments: (c) => `${card(12, 74, 246, 316)}
<circle cx="38" cy="104" r="18" fill="${c}"/>
${text(64, 100, 14, '#576b95', '我的昵称', 'font-weight="bold"')}
${text(64, 122, 13, '#333', '新品上市，限时八折！')}
<rect x="64" y="136" width="96" height="96" rx="4" fill="${c}" opacity=".25"/>
<rect x="164" y="136" width="80" height="96" rx="4" fill="${c}" opacity=".45"/>
<path d="M76 220 l26 -30 l20 20 l14 -12 l20 22 z" fill="#fff" opacity=".8"/>
${text(64, 254, 12, '#999', '1小时前')}
<rect x="214" y="242" width="30" height="18" rx="4" fill="#f2f3f5"/>${text(229, 255, 12, '#576b95', '··', 'text-anchor="middle"')}
<rect x="64" y="268" width="180" height="46" rx="4" fill="#f5f6f8"/>
${text(74, 288, 12, '#576b95', '♥ 小王, 阿杰, 莉莉')}
${text(74, 306, 12, '#333', '小王：已下单！')}
${bar(28, 336, 214, '#eceef2')}${bar(28, 354, 160, '#eceef2')}`,
}

/**
 * hue is a key of HUE, and body one of the functions above or a wrapper that takes the colour
 * alone. Title, caption and body are independent of each other, so their wording has to be kept in
 * step by hand.
 */
function step(hue, appTitle, caption, body) {
  // Takes the darker stop of the pair, since the title bar is a flat colour with white text on it.
  const c = HUE[hue][1]
  // Later parts cover earlier ones: background, title bar, body, then the caption band, which is
  // slightly see-through. At scale 2 the picture is 540 x 960 px.
  return svg(270, 480, 2, `<rect width="270" height="480" fill="#f2f4f7"/>
<rect width="270" height="62" fill="${c}"/>
${text(16, 16, 11, '#fff', '9:41', 'font-weight="bold"')}
<rect x="232" y="7" width="22" height="11" rx="3" fill="none" stroke="#fff" stroke-width="1.5"/><rect x="234" y="9" width="14" height="7" rx="1.5" fill="#fff"/>
<path d="M218 17 l0 -3 M222 17 l0 -6 M226 17 l0 -9" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
<path d="M20 36 l-7 7 l7 7" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
${text(135, 49, 16, '#fff', appTitle, 'text-anchor="middle" font-weight="bold"')}
${body(c)}
<rect x="0" y="414" width="270" height="66" fill="#1f2329" opacity=".88"/>
${text(135, 455, 20, '#fff', caption, 'text-anchor="middle" font-weight="bold" letter-spacing="1"')}`)
}

/**
 * The key is just the file name and says nothing about the colour: step-green is drawn in red and
 * step-purple in green. Bodies that need more than the colour are wrapped in an arrow function
 * that supplies their texts.
 */
const STEPS = {
  'step-blue': step('blue', '活动页面', '第1步 打开链接', BODY.browser),
  'step-green': step('red', '砍价免费拿', '第2步 点击“帮他砍一刀”', BODY.bargain),
  'step-red': step('red', '砍价免费拿', '截图示例 砍价成功', (c) => BODY.success(c, '砍价成功', '已帮好友砍掉 ¥5.20')),
  'step-purple': step('green', '公众号', '截图示例 已关注', (c) => BODY.profile(c, '某某生活号', '已关注')),
  'step-orange': step('orange', '淘宝', '截图示例 领取成功', (c) => BODY.success(c, '领取成功', '10元优惠券已放入卡券包')),
  'step-grey': step('indigo', '某某APP', '截图示例 登录成功', (c) => BODY.success(c, '欢迎回来', '账号 138****1234 已登录')),
  'step-like': step('green', '公众号', '第2步 点赞最新文章', BODY.article),
  'step-token': step('grey', '微信', '第1步 复制口令', BODY.chat),
  'step-form': step('indigo', '某某APP', '第2步 注册账号', BODY.form),
  'step-verify': step('purple', '实名认证', '截图示例 认证成功', (c) => BODY.success(c, '认证成功', '实名信息已通过审核')),
  'step-moments': step('green', '朋友圈', '截图示例 转发成功', BODY.moments),
  'step-shop': step('orange', '店铺', '截图示例 关注店铺', (c) => BODY.profile(c, '某某旗舰店', '已关注店铺')),
  'step-vip': step('gold', '会员中心', '截图示例 开通会员', (c) => BODY.success(c, '会员已开通', '体验会员有效期 3 天')),
}

// ---- Avatars: 120 x 120 flat portraits ----

function avatar(bg, skin, hair, shirt, hairPath) {
  // bg is a pair of colours, not a key of HUE. The clip circle cuts off all that lies outside it,
  // such as the shoulders, which run down to 124, and leaves the corners transparent. The order
  // matters: the face covers the top of the neck, the hair covers the forehead, and the eyes come
  // last so that no hair hides them.
  return svg(120, 120, 2, `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>${grad('bg', bg)}</defs>
<g clip-path="url(#c)">
  <rect width="120" height="120" fill="url(#bg)"/>
  <path d="M18 124 C20 96 38 86 60 86 C82 86 100 96 102 124 Z" fill="${shirt}"/>
  <path d="M50 78 H70 V92 C70 96 50 96 50 92 Z" fill="${skin}" opacity=".85"/>
  <ellipse cx="60" cy="58" rx="22" ry="25" fill="${skin}"/>
  ${hairPath(hair)}
  <circle cx="52" cy="60" r="2.6" fill="#2b2b2b"/><circle cx="68" cy="60" r="2.6" fill="#2b2b2b"/>
  <path d="M53 70 C56 74 64 74 67 70" fill="none" stroke="#c2574a" stroke-width="2.4" stroke-linecap="round"/>
  <circle cx="46" cy="68" r="4" fill="#ff9a8a" opacity=".45"/><circle cx="74" cy="68" r="4" fill="#ff9a8a" opacity=".45"/>
</g>`)
}

/**
 * The last argument is a function that gets the hair colour and returns markup, which may hold
 * more than hair: the publisher's adds a collar. It is painted over the shirt and face, so such
 * extras show.
 */
const AVATARS = {
  'avatar-publisher': avatar(['#8fb8ff', '#3f6dfb'], '#ffd9bf', '#2f2a3a', '#ffffff', (h) =>
    `<path d="M37 56 C36 36 48 30 60 30 C74 30 85 38 83 56 C78 46 66 42 56 44 C48 45 42 50 37 56 Z" fill="${h}"/>
     <path d="M50 88 L60 100 L70 88" fill="#3f6dfb"/>`),
  'avatar-taker': avatar(['#ffd08a', '#ff8a3c'], '#ffe0c8', '#5a3422', '#07b45a', (h) =>
    `<path d="M36 62 C32 38 46 29 60 29 C76 29 88 40 84 62 C82 52 80 48 76 44 C66 48 50 48 42 44 C39 50 37 56 36 62 Z" fill="${h}"/>
     <path d="M36 62 C34 76 36 86 40 92 L44 64 Z M84 62 C86 76 84 86 80 92 L76 64 Z" fill="${h}"/>`),
}

// ---- QR codes: readable codes for the demo tasks' scan steps ----

const QR = {
  'qr-blue': 'https://example.com/app/download',
  'qr-orange': 'https://example.com/coupon/taobao-1234',
  'qr-green': 'https://example.com/shop/3003',
  'qr-red': 'https://example.com/redpacket/2026',
  'qr-purple': 'https://example.com/verify/realname',
  'qr-grey': 'https://example.com/vip/trial',
}

// Also makes the media folder above it if need be, and does nothing when both exist. It has to
// come before the first write, which would fail without the folder.
mkdirSync(srcDir, { recursive: true })
/**
 * Builds all the icons before the names are filtered, so a wrong hue in ICONS stops a run that
 * asked for other pictures too.
 */
const iconSources = Object.fromEntries(Object.entries(ICONS).map(([name, [hue, glyph]]) => [name, icon(hue, glyph)]))
// `node scripts/draw-seed.mjs slide- icon-hall` draws only the pictures whose names start so.
const only = process.argv.slice(2)
/**
 * Without arguments everything is kept. Arguments are beginnings of names, not whole names:
 * icon-re picks icon-red, icon-recharge and icon-realname. A picture matched by two arguments is
 * still drawn once, and an argument that matches nothing passes without a message.
 */
const sources = Object.fromEntries(
  Object.entries({ ...iconSources, ...SLIDES, ...STEPS, ...AVATARS }).filter(([name]) => only.length === 0 || only.some((o) => name.startsWith(o))),
)

const executablePath = findChromium()
// Checked even when just qr- pictures are asked for, though those are made without the browser.
if (!executablePath) throw new Error('chromium not found: install Debian chromium or set TESSLO_CHROMIUM')
const browser = await chromium.launch({ executablePath })
/**
 * At a factor of 1 a CSS pixel is one pixel of the PNG, so the width and height written by svg()
 * are the file's real size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One picture after another, because they share this one page and each replaces the last one's
// content. That also lets the pictures reuse ids such as "g" and "c" without clashing.
for (const [name, source] of Object.entries(sources)) {
  writeFileSync(join(srcDir, `${name}.svg`), source)
  // The first match is the root element's, since svg() writes its size ahead of the body. A
  // fractional size there would not match, and the width of some inner shape would be taken
  // instead, with no error.
  const w = Number(/width="(\d+)"/.exec(source)[1])
  const h = Number(/height="(\d+)"/.exec(source)[1])
  // Fits the window to the picture, so that the clip below lies wholly within it.
  await page.setViewportSize({ width: w, height: h })
  // The margin is set to 0 because the browser's default one would push the picture away from the
  // (0, 0) corner where the clip starts.
  await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`)
  // Waits for font loading and the layout that depends on it, so that the screenshot does not
  // catch the text too early.
  await page.evaluate(() => document.fonts.ready)
  // Only the icons and avatars have transparent corners; the rest are drawn opaque.
  const omitBackground = /^(icon|avatar)-/.test(name)
  // With omitBackground the page's default white is left out and the corners stay transparent in
  // the PNG.
  const png = await page.screenshot({ omitBackground, clip: { x: 0, y: 0, width: w, height: h } })
  writeFileSync(join(root, `${name}.png`), png)
  console.log('drew', name, `${w}x${h}`, `${Math.round(png.length / 1024)} KB`)
}
// Nothing below needs the browser, and left open it would keep the script from ending.
await browser.close()

// The same name filter again, as these pictures come from the qrcode package and not from an SVG;
// they leave no file in the src folder.
for (const [name, url] of Object.entries(QR).filter(([name]) => only.length === 0 || only.some((o) => name.startsWith(o)))) {
  // The width includes the margin, which is counted in modules of the code, not pixels. Level M
  // keeps a code readable with about 15% of it damaged. The colours are eight digits long, the
  // last two being full opacity.
  const png = await QRCode.toBuffer(url, { type: 'png', width: 210, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#1f2329ff', light: '#ffffffff' } })
  writeFileSync(join(root, `${name}.png`), png)
  console.log('drew', name, url)
}
