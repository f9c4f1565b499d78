/*
 * Sends oversized bodies to an in-process service and checks that they are turned away with status
 * 413 and the usual JSON envelope, while bodies within the limits are still read. Two limits are
 * told apart, the number of fields and the number of bytes. Forms and JSON count against
 * MAX_FIELDS, uploads against MAX_UPLOAD_FIELDS.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BODY_BYTES, MAX_FIELDS } from '../src/web/bodies'
import { MAX_UPLOAD_FIELDS } from '../src/web/uploads'
import { multipart, ordinaryFields, post, signedIn } from './helpers'

// Bodies built to cost the service time: tens of thousands of keys, or simply too many bytes.

const t = signedIn()

const TOO_MANY = { code: 0, msg: '请求字段过多', data: null }

/**
 * Takes the payload as it is, where post() would encode fields: a form cut in the middle or a JSON
 * text has to arrive unchanged.
 */
async function send(path: string, contentType: string, payload: string | Buffer) {
  const res = await t.app.inject({ method: 'POST', url: `//api/v1${path}`, headers: { 'content-type': contentType }, payload })
  return { status: res.statusCode, body: JSON.parse(res.body), csp: res.headers['content-security-policy'] }
}

/**
 * The token counts as a field too, so manyKeys(MAX_FIELDS) holds MAX_FIELDS + 1.
 */
const manyKeys = (n: number) => `token=x&${Array.from({ length: n }, (_, i) => `k${i}=1`).join('&')}`
const manyJsonKeys = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 1])))

describe('many-key bodies', () => {
  // The first form is cut to just below the byte limit, so that its field count is what refuses
  // it. The list has only two keys and each nested object only one, so list elements and inner
  // keys have to count as well.
  it.each([
    ['a form of 90 000 keys (0.8 MB cut to the body limit)', 'application/x-www-form-urlencoded', manyKeys(90_000).slice(0, MAX_BODY_BYTES - 10)],
    ['a form of one field more than the limit', 'application/x-www-form-urlencoded ', manyKeys(MAX_FIELDS)],
    ['a JSON body of 20 000 keys', 'application/json', manyJsonKeys(20_000)],
    ['a JSON list of 20 000 numbers', 'application/json', `{"token":"x","k":[${Array(20_000).fill(1).join(',')}]}`],
    ['a JSON body of nested objects', 'application/json', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
  ])('%s is refused 413 with the envelope and the headers, before anything is parsed', async (_, type, payload) => {
    for (const path of ['/category', '/user/login', '/user/getuser']) {
      const res = await send(path, type, payload)
      expect(res, path).toMatchObject({ status: 413, body: TOO_MANY })
      expect(res.csp).toBeDefined()
    }
  })

  it('an upload with more text parts than the limit is refused 413, its pictures unread', async () => {
    const fields = Object.fromEntries(Array.from({ length: MAX_UPLOAD_FIELDS + 1 }, (_, i) => [`k${i}`, '1']))
    const { body, contentType } = multipart({ token: t.pub, ...fields }, [])
    const res = await send('/user/profile', contentType, body)
    expect(res.status).toBe(413)
    expect(res.body).toMatchObject({ code: 0, data: null })
  })

  it('commas and brackets inside JSON texts are no fields', async () => {
    // The note holds 3000 commas, braces and brackets within one string; a count that ignored the
    // quotes would take them for fields.
    const res = await send('/token/check', 'application/json', JSON.stringify({ token: t.taker, note: ',{['.repeat(1000) }))
    expect(res.body).toMatchObject({ code: 1 })
  })

  it('a form of exactly the limit is read as usual', async () => {
    // The token takes the last place: MAX_FIELDS - 1 fillers and one token.
    const filler = Object.fromEntries(Array.from({ length: MAX_FIELDS - 1 }, (_, i) => [`k${i}`, '1']))
    expect((await post(t.app, '/token/check', { token: t.taker, ...filler })).body).toMatchObject({ code: 1, msg: '登录有效' })
  })
})

describe('the body limit of forms', () => {
  it('refuses a form above it with 413 and the envelope', async () => {
    // The note alone fills MAX_BODY_BYTES, and the token and the names push the form over it with
    // just two fields.
    const res = await send('/token/check', 'application/x-www-form-urlencoded', `token=${t.taker}&note=${'x'.repeat(MAX_BODY_BYTES)}`)
    expect(res).toMatchObject({ status: 413, body: { code: 0, data: null } })
  })

  it('takes the longest form a screen sends, every text at its limit in Chinese', async () => {
    // Each 长 takes nine bytes once form-encoded (%E9%95%BF), so the 13150 characters below grow to
    // 118350 bytes.
    const at = (n: number) => '长'.repeat(n)
    const fields = ordinaryFields(t.pub, {
      title: at(100), software_name: at(50), open_with: at(2000), describe: at(2000), process: at(5000), validation_text: at(2000),
      descriptio: at(2000), accomplish: 'phone,name,idcard,wechat,nickname',
    })
    const res = await post(t.app, '/task/reward', fields)
    expect(res.status).toBe(200)
    expect(res.body.msg).not.toBe('内容过长')
  })
})
