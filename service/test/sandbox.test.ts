/*
 * Checks who may use two sandbox-only actions: setting the update offer and confirming a payment.
 * Requests are built with the headers a browser would add, so the service can be seen judging
 * where a form was posted from. After each one the tests read the offer or the balance again,
 * since a refusal must also leave no effect. The offer is state shared by the whole app, so the
 * tests expecting none rely on it not having been set before them.
 */
import { describe, expect, it } from 'vitest'
import { get, post, SANDBOX_KEY, signedIn } from './helpers'

const t = signedIn()

/**
 * Asks as a client at version 1.0.9; the answer is null when there is nothing to offer.
 */
const offer = async () => (await get(t.app, '/index/app_update', { client_version: '1.0.9', os: 'Android' })).body.data
const FAKE = { version: '9.9.9', url: 'https://evil.example/fake.apk', title: '紧急更新', content: '' }

/** A form POST as a browser sends it: the page's origin and what the browser says of the request's site. */
async function browserPost(path: string, fields: Record<string, string>, headers: Record<string, string>) {
  // inject passes the request to the app without a network connection, so headers a real browser
  // controls itself, such as origin and sec-fetch-site, can be set freely.
  const res = await t.app.inject({
    method: 'POST',
    url: `//api/v1${path}`,
    headers: { host: 'localhost:8360', 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Some entries carry only one of the two headers, so each header must be enough for a refusal by
 * itself. A different port is a different origin even on the same host, and browsers send the text
 * null as the origin of a sandboxed frame.
 */
const ELSEWHERE: [string, Record<string, string>][] = [
  ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
  ['another port of the same host', { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' }],
  ['another site, by its origin alone', { origin: 'https://evil.example' }],
  ['a sandboxed frame or a data: page', { origin: 'null' }],
  ['a browser that names the site only', { 'sec-fetch-site': 'cross-site' }],
]

describe('the update-offer setting', () => {
  it.each(ELSEWHERE)('refuses a form posted from %s, even with the key, and offers nothing', async (_, headers) => {
    // The key is the right one, so the refusal has to come from the headers.
    const res = await browserPost('/sandbox/app_update', { ...FAKE, key: SANDBOX_KEY }, headers)
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({ code: 0, data: null })
    expect(res.body.msg).not.toBe('')
    expect(await offer()).toBeNull()
  })

  // The headers are those of the service's own page, which leaves the key as the reason. A key one
  // character short must get the same 403, not an error.
  it.each([
    ['without the key', {}],
    ['with a wrong key', { key: 'f'.repeat(32) }],
    ['with a key of another length', { key: SANDBOX_KEY.slice(1) }],
  ])('refuses its own page %s', async (_, key) => {
    const res = await browserPost('/sandbox/app_update', { ...FAKE, ...key }, { origin: 'http://localhost:8360', 'sec-fetch-site': 'same-origin' })
    expect(res).toMatchObject({ status: 403, body: { code: 0, msg: '沙箱密钥不正确' } })
    expect(await offer()).toBeNull()
  })

  it('sets the offer from its own page, or from a tool without a browser, with the key of this start', async () => {
    // Versions have to be compared number by number: as plain text, 1.0.10 would sort before the
    // client's 1.0.9 and no offer would appear.
    const own = await browserPost('/sandbox/app_update', { ...FAKE, version: '1.0.10', key: SANDBOX_KEY }, { origin: 'http://localhost:8360', 'sec-fetch-site': 'same-origin' })
    expect(own.body.code).toBe(1)
    expect(await offer()).toMatchObject({ version: '1.0.10' })
    expect((await post(t.app, '/sandbox/app_update', { version: '1.0.11', url: FAKE.url, key: SANDBOX_KEY })).body.code).toBe(1)
    expect(await offer()).toMatchObject({ version: '1.0.11' })
    // An empty url with the client's own version ends the offer, which also leaves none behind for
    // later tests.
    await post(t.app, '/sandbox/app_update', { version: '1.0.9', url: '', key: SANDBOX_KEY })
    expect(await offer()).toBeNull()
  })
})

describe('the sandbox payment confirmation', () => {
  const start = async () => (await post(t.app, '/pay/wxpay', { token: t.taker, order_amount: '8' })).body.out_trade_no as string
  const money = async () => (await post(t.app, '/user/getuser', { token: t.taker })).body.data.money as string

  it.each(ELSEWHERE)('refuses a confirmation posted from %s', async (_, headers) => {
    const before = await money()
    // The payment is opened by the same member whose token is sent, so only the posting site can
    // be the reason for the refusal.
    const res = await browserPost('/sandbox/pay/confirm', { out_trade_no: await start(), token: t.taker }, headers)
    expect(res).toMatchObject({ status: 403, body: { code: 0, data: null } })
    expect(await money()).toBe(before)
  })

  // In the second case the origin does not match the host header, yet same-origin from the browser
  // is accepted. The refused list has a similar pair of ports, but there the browser says
  // same-site.
  it.each([
    ['the sandbox sheet of the served client', { origin: 'http://localhost:8360', 'sec-fetch-site': 'same-origin' }],
    ['the client behind the development server, which forwards to another host', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-origin' }],
    ['a browser that sends its origin only', { origin: 'http://localhost:8360' }],
  ])('credits a payment confirmed by %s', async (_, headers) => {
    // Read before the payment is opened, so the difference is exactly the 8 yuan it credits.
    const before = Number(await money())
    const res = await browserPost('/sandbox/pay/confirm', { out_trade_no: await start(), token: t.taker }, headers)
    expect(res.body).toMatchObject({ code: 1, data: { credited: true } })
    expect(Number(await money())).toBe(before + 8)
  })
})
