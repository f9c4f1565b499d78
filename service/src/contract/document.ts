// The OpenAPI 3.1 document, built from the endpoint table and the shapes. npm run contract writes
// it to docs/openapi.yaml; a test fails when the committed file differs from what this builds.

import { readFileSync } from 'node:fs'
import { ENDPOINTS, HEADER_FORMS, type Area, type Endpoint, type Fields, type FormBody, type Operation, type UploadBody } from './endpoints'
import { SHAPES, TASK_TYPE_SCHEMAS, text, type Schema } from './shapes'
import { toYaml, type Json } from './yaml'

/**
 * Prefixed to every endpoint path when the document is built, so `/user/login` in the table
 * becomes the path key `/api/v1/user/login`. It must keep its leading slash and have no trailing
 * one: the server entry ends with "/", and the two together form the double slash the client
 * sends.
 */
export const API_ROOT = '/api/v1'
/**
 * Only the name is kept here. Nothing in this module opens the path; openapiYaml returns text, and
 * writing or comparing it is left to its callers.
 */
export const DOCUMENT_FILE = 'docs/openapi.yaml'
/** Marks the endpoints only the development service has, while its sandbox is on. */
export const DEVELOPMENT_ONLY = 'x-development-only'
/** The written form(s) of the content-type header of a form POST, with who sends each. */
export const HEADER_EXTENSION = 'x-content-type-header'
/** Whether the operation needs a signed-in member: true when a valid token must be sent in the field `token`. */
export const SESSION_EXTENSION = 'x-needs-session'
/** Which task record each element of the answer's list is: by the value of a request parameter. */
export const RECORD_TYPE_EXTENSION = 'x-task-record-type'

/**
 * One comma-separated text rather than an array, because an OpenAPI encoding object takes its
 * content types in that form. requestBody gives it to every file part of an upload.
 */
const FILE_TYPES = 'image/png, image/jpeg, image/gif, image/webp, application/octet-stream'

/**
 * Typed as a Record over Area, so an area added to the endpoint table without a text here fails to
 * compile. Each key must stay identical to the area an endpoint names, since operation uses that
 * name as its tag. The order of the keys is the order of the document's tags.
 */
const AREAS: Record<Area, string> = {
  'Session and accounts': 'The start-up check, sign-in by password, WeChat or SMS code, registration, the password change.',
  'Shared records': 'The records nearly every screen asks for: the user record, public records, the category tree, the configuration, profile changes.',
  'Home and content': 'The home tab, notifications, the update check, the agreement pages, the publishing rules.',
  'Task hall and taking': 'The hall\'s lists, the detail pages (places, the member\'s order, its expiry, taking, complaining), the proof, reports.',
  Publishing: 'The five publishing forms (multipart uploads).',
  'My tasks': 'The published and taken lists, the publisher\'s changes, the review of submissions.',
  Wallet: 'Recharge (the two payment answers are not envelopes), withdrawals, the bill log.',
  'Invitations and team': 'The member\'s team.',
  'Web registration page': 'Added by the development service for the registration page that invitation links open.',
  Sandbox: 'Development only: registered while the development service\'s sandbox is on; a real service has none of these.',
}

/**
 * A template literal, evaluated once when the module loads. The extension names and both header
 * forms are inserted from their constants, so a change there reaches this text as well, while the
 * paths, statuses and field names are typed by hand and must be kept in step with the tables.
 * Backticks inside the text need their backslash, or the literal ends early.
 */
const DESCRIPTION = `The wire of the Tesslo phone client: every endpoint as the client speaks it, and what its screens read of each answer.

**Addresses.** The service base address ends with "/"; the API root is that address followed by "/api/v1", and each path below is appended to the API root. So the client sends \`//api/v1/...\` (two slashes after the host): the server entry \`{base}/\` followed by a path \`/api/v1/...\` forms exactly that address. A service must ignore duplicate slashes (the development service does). Media paths in answers are shown at the base address immediately followed by the path.

**Requests.** A GET carries its fields in the query string; a form POST carries them form-urlencoded (UTF-8) in the body, with one content-type header entry in one of two written forms, which the client sends unchanged (\`${HEADER_EXTENSION}\` on each form POST names the form and who sends it): "${HEADER_FORMS.blank.name}: ${HEADER_FORMS.blank.value}" (lower-case name, one trailing blank) or "${HEADER_FORMS.plain.name}: ${HEADER_FORMS.plain.value}". Browsers trim the blank, so a service must take both. An upload is one multipart/form-data POST: one text part per field (a list is sent as one text joined by ","), one file part per picture under the names given; an entry without a picture is sent as an empty part or left out. Every field value is a text. The session token travels as the field \`token\` (query, body or text part), never in a header or a cookie, and is the empty text when none is stored. The development service answers GET and POST alike on every endpoint; this document lists the methods the client uses.

**Answers.** Every answer is the envelope \`{code, msg, data}\`: \`code\` the number 1 (accepted) or 0 (refused), \`msg\` the service's message, \`data\` the payload. The client never reads the HTTP status, and reads \`code\` and \`msg\` only where an operation's answer says so; the other screens read \`data\` directly. Required fields are those the screens need; the types are those the client reads (see below). The exceptions are the two payment answers, \`/pay/alipay\` (the Alipay order text) and \`/pay/wxpay\` (the WeChat Pay parameter object), which the client hands to the payment bridges unread; a refused payment is an envelope.

**What a service may write.** Where the client is lenient, so is this document: ids, \`how\`, \`money\`, \`dividend\`, \`min_price\` and \`min_amount\` may be numbers or texts (the client compares ids by value and converts amounts before comparing or adding), \`mobile\` and \`alipay_account\` may be null, and deadlines, \`task_time\`, \`task_times\`, \`show_time\` and \`ptime\` are worded by the service (shown, or sent back, unchanged). Where this service writes one form of several, the schema gives it as an example, not as the rule.

**Errors.** Each operation lists the HTTP error statuses a service answers it with besides 200, each with the refusal envelope (\`code\` 0, \`msg\` the reason, \`data\` null): 400 (a request that cannot be read), 403 (a sandbox control asked from another site or host, or with the wrong key), 408 (a request whose headers or body stopped arriving), 413 (too many fields, a body or a file too large), 415 (a body of another content type), 429 (too many attempts; \`Retry-After\` gives the seconds to wait when the wait is known), 431 (request headers or query too large) and 503 (storage or SMS sending unavailable, or the service at its connection limit, with \`Retry-After\`). \`default\` covers the rest (500). The client reads none of the statuses.

**Extensions.** \`${SESSION_EXTENSION}\` on every operation: true when it needs a signed-in member, whose session token is sent as the field \`token\` (the token is a field, not a header, so no security scheme can say it); false when it needs none (the field, where sent, may be empty). \`${HEADER_EXTENSION}\` on each form POST: the written form(s) of the content-type header and who sends each. \`${RECORD_TYPE_EXTENSION}\` on the task lists: the request parameter whose type position names the task record (components TaskOrdinary to TaskLongOrder) each listed record satisfies, and the position taken when the parameter is left out. \`${DEVELOPMENT_ONLY}\` below.

**Development only.** \`/user/inviter\` serves the web registration page that invitation links open. The operations marked \`${DEVELOPMENT_ONLY}: true\` exist only while the development service's sandbox is on.

**Checking a service.** \`npm run conformance -- --base URL\` speaks the operations of this document that only read to the service at that address (with a test member's account and \`--writes\`, also a task's life from publishing to taking it down), validates each answer against this document and prints one line per operation (see the README's section for a team with its own service).

This file is generated from service/src/contract/ by \`npm run contract\`; edit the source, not this file.`

/**
 * The address is resolved from this module's own location, three levels up to the directory that
 * holds `service`, so the working directory does not matter but moving this file does. It is read
 * at import: a missing or malformed package.json throws before anything is built. A new version
 * number also changes the generated document.
 */
const version = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The description of a field moves to its parameter; the schema keeps the rest. */
function parameters(q: Fields): Json[] {
  // Names claimed by any variant of the exactly-one group. A Set, because one field may belong to
  // several variants; without a group it is empty and every field stays an ordinary parameter.
  const grouped = new Set(q.exactlyOne?.variants.flatMap((v) => v.fields) ?? [])
  // Grouped fields are left out here, otherwise they would be listed twice: once alone and once
  // inside the group's object. A field is required unless `optional` names it.
  const plain = Object.entries(q.fields).filter(([name]) => !grouped.has(name)).map(([name, s]) => {
    const { description, ...schema } = s
    return { name, in: 'query', required: !(q.optional ?? []).includes(name), description, schema } as Json
  })
  if (!q.exactlyOne) return plain
  const one = q.exactlyOne
  // An object parameter in the form style, exploded: its fields are query parameters of their own.
  const schema = {
    oneOf: one.variants.map((v) => objectOf(Object.fromEntries(v.fields.map((k) => [k, q.fields[k]])), v.fields, `Sent by ${v.sentBy}.`)),
  }
  // With `explode`, the group's own name never appears in the address: an object {a: 1, b: 2} is
  // sent as `a=1&b=2`. The group as a whole is required, since one of its variants must be sent;
  // which one is settled by the `oneOf` in its schema.
  return [...plain, { name: one.name, in: 'query', required: true, style: 'form', explode: true, description: one.description, schema } as Json]
}

/**
 * Closed to unknown fields on purpose: this is what lets `oneOf` tell variants apart. With
 * variants {a} and {a, b}, sending a and b fails the first (b is unknown to it) and matches the
 * second; sending only a matches the first and fails the second (b is missing). Were the objects
 * open, a and b together would match both, and `oneOf` would reject them.
 */
function objectOf(fields: Record<string, Schema>, required: string[], description?: string): Schema {
  return { type: 'object', ...(description ? { description } : {}), required, properties: fields, additionalProperties: false }
}

/**
 * Fields are required by default and `optional` lists the exceptions: fields token and page with
 * optional [page] give [token].
 */
const requiredOf = (f: Fields) => Object.keys(f.fields).filter((k) => !(f.optional ?? []).includes(k))

function formSchema(form: FormBody): Schema {
  // Without variants the form is one object, and `optional` decides what may be left out.
  if (!form.variants) return objectOf(form.fields, requiredOf(form))
  // Within a variant every field is required; `optional` is not consulted. Each name in a variant
  // must be a key of `form.fields`, as an unknown one would give a property without a schema.
  return {
    oneOf: form.variants.map((v) =>
      objectOf(Object.fromEntries(v.fields.map((k) => [k, form.fields[k]])), v.fields, `Sent by ${v.sentBy}.`),
    ),
  }
}

/**
 * requiredOf looks at the text fields only, so no picture is ever required, in line with an entry
 * without a picture being left out. The file parts are spread last: a file named like a text field
 * would replace it, so the two sets of names must not overlap.
 */
function uploadSchema(upload: UploadBody): Schema {
  const files = Object.fromEntries(Object.entries(upload.files).map(([name, d]) => [name, { type: 'string', contentMediaType: 'application/octet-stream', description: d }]))
  return objectOf({ ...upload.fields, ...files }, requiredOf(upload))
}

/**
 * An operation with both a form and an upload gets one entry for each content type, as
 * alternatives for the same request.
 */
function requestBody(op: Operation): Json | undefined {
  const content: Record<string, Json> = {}
  if (op.form) content['application/x-www-form-urlencoded'] = { schema: formSchema(op.form) as Json }
  if (op.upload) {
    content['multipart/form-data'] = {
      schema: uploadSchema(op.upload) as Json,
      encoding: Object.fromEntries(Object.keys(op.upload.files).map((name) => [name, { contentType: FILE_TYPES }])),
    }
  }
  // Undefined rather than an empty body, so that operation can leave the `requestBody` key out
  // altogether for a plain GET.
  if (Object.keys(content).length === 0) return undefined
  // A form without any fields has nothing to send, so its body is marked as not required. For an
  // upload without a form, `empty` is undefined and `!empty` makes the body required.
  const empty = op.form && Object.keys(op.form.fields).length === 0 && !op.upload
  return { required: !empty, content }
}

/**
 * The constant 1 here and the constant 0 in refusal keep the two envelopes apart: an answer can
 * match only one side of the `oneOf` built in responses.
 */
const accepted = (data: Schema): Schema => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code: { const: 1, description: 'Accepted.' }, msg: text('The service\'s message.'), data },
})

/**
 * Without a schema of its own the refusal points to the shared component, whose data is null. An
 * operation that sends data along with a refusal gets the envelope written out in place with that
 * schema.
 */
const refusal = (data?: Schema): Schema =>
  data === undefined
    ? { $ref: '#/components/schemas/Refusal' }
    : { type: 'object', required: ['code', 'msg', 'data'], properties: { code: { const: 0, description: 'Refused.' }, msg: text('The reason.'), data } }

/**
 * Shared by every error status and by `default`. An operation's own refusal data applies to its
 * 200 answer only, never to these.
 */
const REFUSAL = { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } }
/** The HTTP error statuses a service answers besides 200, each with the refusal envelope. */
const ERRORS: Record<string, { description: string; headers?: Json }> = {
  '400': { description: 'A request the service could not read (a malformed address, form, multipart data or header line, a part cut short).' },
  '403': { description: 'A sandbox control asked for by a page of another site, under another host name, or with the wrong key.' },
  '408': { description: 'The request stopped arriving: its headers were not complete within the service\'s time, or its body paused too long. The connection is closed after the answer.' },
  '413': { description: 'A body over the service\'s limits: too many fields, too many bytes, or a file too large.' },
  '415': { description: 'A body of a content type the operation does not take.' },
  '429': {
    description: 'Too many attempts; the member is told how long to wait.',
    headers: { 'Retry-After': { description: 'Seconds to wait, sent when the wait is known (a daily limit sends none).', schema: { type: 'integer', minimum: 0 } } },
  },
  '431': { description: 'Request headers (or the address\'s query) too large, answered before the service reads the request.' },
  '503': {
    description: 'The service cannot take the request for now: its storage (database or upload folder) is full or unavailable, SMS sending is unavailable, or it holds as many connections as it takes.',
    headers: { 'Retry-After': { description: 'Seconds to wait, sent when the service has as many connections as it takes.', schema: { type: 'integer', minimum: 0 } } },
  },
}

/** Public look-ups and code checks that an address may ask only so often. */
const THROTTLED = new Set(['/user/login', '/sms/send', '/user/register', '/user/mobilelogin', '/user/inviter'])

/** Which error statuses an operation can meet. */
function errorStatuses(e: Endpoint, op: Operation): string[] {
  // Statuses that can arise before or regardless of the operation's own work, so each one lists
  // them.
  const out = new Set<string>(['400', '408', '431', '503'])
  // Only a POST is documented with a body, hence the two body statuses. The path checks below
  // apply to every method of an endpoint, and compare the path as the table has it, without the
  // API root.
  if (op.method === 'post') ['413', '415'].forEach((s) => out.add(s))
  if (THROTTLED.has(e.path)) out.add('429')
  if (e.sandbox) out.add('403')
  // All codes have three digits, so sorting them as text is also numeric order. A POST to
  // `/user/login` outside the sandbox gives 400, 408, 413, 415, 429, 431, 503.
  return [...out].sort()
}

function responses(e: Endpoint, op: Operation): Json {
  const answer = op.answer
  const content: Record<string, Json> = {}
  const refused = refusal(answer.refused)
  // Three cases. An ordinary answer is the accepted envelope or the refusal; a bare JSON answer
  // shares its media type with the refusal, so both go into one `oneOf`.
  if (!answer.body) content['application/json'] = { schema: { oneOf: [accepted(answer.data), refused] } as Json }
  else if (answer.body.mediaType === 'application/json') content['application/json'] = { schema: { oneOf: [answer.body.schema, refused] } as Json }
  else {
    // An answer that is not JSON needs no `oneOf`: the media type itself separates it from the
    // refusal, which stays JSON.
    content[answer.body.mediaType] = { schema: answer.body.schema as Json }
    content['application/json'] = { schema: refused as Json }
  }
  // Each status returned by errorStatuses needs an entry in ERRORS. Spreading a missing one adds
  // nothing, and the response would silently lack its description.
  const errors = Object.fromEntries(errorStatuses(e, op).map((status) => [status, { ...ERRORS[status], content: REFUSAL }]))
  return {
    '200': { description: `What the client reads: ${answer.reads}`, content },
    ...errors,
    default: { description: 'Any other trouble (an unknown path, a failure on the service\'s side): an HTTP error status and the refusal envelope.', content: REFUSAL },
  }
}

function headerNote(form: FormBody): string {
  // The value stands in quotes so that a trailing blank can be seen, and the blank form is pointed
  // out in words as well. Two senders give one sentence, their parts joined by "; ".
  const forms = form.headers.map((h) => `"${HEADER_FORMS[h.form].name}: ${HEADER_FORMS[h.form].value}"${h.form === 'blank' ? ' (with its trailing blank)' : ''} from ${h.sentBy}`)
  return `Content-type header: ${forms.join('; ')}.`
}

/** A name for tools: the method and the path run together ("postUserGetuser"). */
export const operationId = (method: string, path: string) => method + path.replace(/[/_]+([a-z])/g, (_, c: string) => c.toUpperCase())

/** The fields an operation sends, whichever way. */
const fieldsOf = (op: Operation) => ({ ...op.query?.fields, ...op.form?.fields, ...op.upload?.fields })

function operation(e: Endpoint, op: Operation): Json {
  // The mere presence of a `token` field decides this, whether it travels in the query, the form
  // or the upload. Adding or removing that field in the table therefore also changes the session
  // note and the extension.
  const session = 'token' in fieldsOf(op)
  // Absent notes are dropped before joining, otherwise they would leave stray blank lines between
  // the paragraphs.
  const notes = [
    op.description,
    session ? 'Needs a signed-in member: the session token in the field `token`.' : 'Needs no session.',
    op.form ? headerNote(op.form) : undefined,
  ].filter((n) => n !== undefined)
  const body = requestBody(op)
  // `absent` is compared with undefined below, not tested for truth, so a default position of 0
  // would still be written.
  const byType = op.answer.recordsOfType
  // The conditional spreads leave a key out entirely where it does not apply, instead of writing
  // it with an undefined value.
  return {
    tags: [e.area],
    summary: op.summary,
    description: notes.join('\n\n'),
    operationId: operationId(op.method, e.path),
    ...(op.query ? { parameters: parameters(op.query) } : {}),
    ...(body ? { requestBody: body } : {}),
    [SESSION_EXTENSION]: session,
    ...(op.form ? { [HEADER_EXTENSION]: op.form.headers.map((h) => ({ ...HEADER_FORMS[h.form], sentBy: h.sentBy })) } : {}),
    ...(byType
      ? {
          [RECORD_TYPE_EXTENSION]: {
            parameter: byType.parameter,
            ...(byType.absent !== undefined ? { absent: byType.absent } : {}),
            schemas: TASK_TYPE_SCHEMAS.map((name) => `#/components/schemas/${name}`),
          },
        }
      : {}),
    ...(e.sandbox ? { [DEVELOPMENT_ONLY]: true } : {}),
    responses: responses(e, op),
  }
}

/**
 * Builds a fresh document from the tables at each call. The endpoint order in the table becomes
 * the order of the paths.
 */
export function openapiDocument(): { [key: string]: Json } {
  const paths: Record<string, Json> = {}
  for (const e of ENDPOINTS) {
    const url = API_ROOT + e.path
    // Assigning the same key twice would quietly drop the first endpoint's operations, so a
    // repeated path stops the build.
    if (url in paths) throw new Error(`${url} is listed twice`)
    // Keyed by method, so an endpoint may hold one operation per method; of two with the same
    // method only the later would remain.
    paths[url] = Object.fromEntries(e.operations.map((op) => [op.method, operation(e, op)]))
  }
  // Every `$ref` and listed schema name used above must resolve under `components.schemas`. SHAPES
  // is spread after Refusal, so a shape of that name would replace the refusal all the error
  // answers point to.
  const doc = {
    openapi: '3.1.0',
    info: { title: 'Tesslo task service, as the phone client speaks it', version, description: DESCRIPTION },
    servers: [
      {
        url: '{base}/',
        description: 'The service base address, which ends with "/"; the paths begin with "/", hence the double slash.',
        variables: { base: { default: 'http://127.0.0.1:8360', description: 'Scheme, host and port (the development service: npm start).' } },
      },
    ],
    tags: Object.entries(AREAS).map(([name, description]) => ({ name, description })),
    paths,
    components: {
      schemas: {
        Refusal: {
          type: 'object',
          description: 'A refusal: a business rule, a missing, wrong or expired token, a request the service could not take.',
          required: ['code', 'msg', 'data'],
          properties: { code: { const: 0, description: 'Refused.' }, msg: text('The reason, for the member.'), data: { type: 'null' } },
        },
        ...SHAPES,
      },
    },
  }
  // The cast is for the compiler only; nothing checks at run time that the values are ones toYaml
  // can write.
  return doc as { [key: string]: Json }
}

/**
 * No time or random value is added here, so unchanged tables and an unchanged package version give
 * the same text again, which comparing it with the committed file depends on.
 */
export function openapiYaml(): string {
  return toYaml(openapiDocument(), 'Generated by `npm run contract` from service/src/contract/: edit the source, not this file.')
}
