// Every endpoint as the client speaks it: the method of each caller, the written form of the
// content-type header of a form POST, the fields and file parts, and what the client reads of the
// answer. docs/openapi.yaml is generated from this table (npm run contract), and the service tests
// hold the service's routes and answers to it.

import { amountOf, anyTaskRecord, anything, id, listOf, nothing, record, ref, text, yuan, type Schema } from './shapes'

/** The two written forms of the content-type header of a form POST; the client sends them unchanged. */
export const HEADER_FORMS = {
  blank: { name: 'content-type', value: 'application/x-www-form-urlencoded ' },
  plain: { name: 'Content-Type', value: 'application/x-www-form-urlencoded' },
} as const
/**
 * The union `'blank' | 'plain'`, derived from the keys of `HEADER_FORMS`, so a form added there is
 * accepted here at once and a misspelt form name in the table does not compile. The two forms
 * differ in two ways: the case of the header name, and the space that ends the value of `blank`.
 * That space is part of what is sent, so trimming the text would change the contract.
 */
export type HeaderForm = keyof typeof HEADER_FORMS

/**
 * The common base of query strings, forms and uploads. The keys of `fields` are the names on the
 * wire, so renaming a key changes the request. `optional` and `exactlyOne` refer to those keys by
 * plain strings, which the compiler does not compare with `fields`; a misspelt name still
 * compiles. A field named in a variant belongs only to the requests of that variant although
 * `optional` does not list it, so look at the variants before treating a field as required.
 */
export interface Fields {
  /** Each field's value as sent: always a text (numbers in decimal, as the screen holds them). */
  fields: Record<string, Schema>
  /** Fields some callers leave out; every other field is always sent. */
  optional?: string[]
  /** Fields of which each caller sends exactly one set (a GET's query: one parameter, exploded). */
  exactlyOne?: { name: string; description: string; variants: { sentBy: string; fields: string[] }[] }
}

/**
 * `headers` is a list because one endpoint can be called in both forms: `/sms/send` gets `plain`
 * from registration and `blank` from the password reset. `variants` keeps apart the sets that
 * share one field table: POST `/user/profile` declares six fields, but personal data sends only
 * `token`, `username` and `email`. Each set here names `token` too, because it is the full set,
 * whereas the sets of `exactlyOne` in `/order/my_release` leave out the fields that accompany
 * every change.
 */
export interface FormBody extends Fields {
  /** Which written form of the header each caller sends. */
  headers: { form: HeaderForm; sentBy: string }[]
  /** Callers that send different sets of the fields, each set exactly. */
  variants?: { sentBy: string; fields: string[] }[]
}

/**
 * The parts of an upload, with the text parts in `fields` and the pictures in `files`. A file part
 * maps its wire name to a description, not to a schema, so nothing here limits the type or size of
 * a picture. There is no `headers` list, since the written header forms belong to form POSTs only.
 */
export interface UploadBody extends Fields {
  /** File parts by name; a part without a picture is sent empty or left out. */
  files: Record<string, string>
}

/**
 * Normally the schemas describe only `data` inside the envelope of `code`, `msg` and `data`.
 * `data` is required by the type even when `body` replaces the envelope, which is why both payment
 * endpoints fill it with `nothing()`. `refused` is given where a refusal is not simply null, as in
 * `/user/third`, which answers an empty `userinfo`. In `recordsOfType`, `parameter` must name a
 * request field; `/tasklist` adds `absent: 0` because `data_table` may be left out, while
 * `/tasklist/tasklist_details` needs no `absent`, as `category_parent` is always sent.
 */
export interface Answer {
  /** What the client reads of the answer. */
  reads: string
  /** `data` of an accepted request (`code` 1). */
  data: Schema
  /** `data` of a refusal (`code` 0); null unless given. */
  refused?: Schema
  /** The answer's task records are of the type the request's parameter names (the type 0 when it is left out). */
  recordsOfType?: { parameter: string; absent?: number }
  /** The answer is not an envelope (the payment endpoints): its body; a refusal is still an envelope. */
  body?: { mediaType: 'text/plain' | 'application/json'; schema: Schema }
}

/**
 * One method of a path, with its request and its answer. The type does not tie the request parts
 * to the method; the table keeps that rule by itself: a `get` carries `query`, and a `post`
 * carries `form`, `upload` or both. Keep to it when adding an entry, because a wrong pairing
 * compiles.
 */
export interface Operation {
  /**
   * Lower case, as OpenAPI writes the method keys of a path. The method alone tells apart two
   * operations on one path: `/user/getuserinfo` looks a member up by user id with `get` and by
   * invitation code with `post`.
   */
  method: 'get' | 'post'
  summary: string
  /**
   * For rules that the fields and schemas cannot express, such as `/order/order_expire` judging by
   * the task's own time allowed although `task_time` is sent.
   */
  description?: string
  /**
   * A GET without parameters still sets this, to `NO_FIELDS`, as `/category` does, so that the
   * absence of parameters is stated and not merely left open.
   */
  query?: Fields
  /**
   * `headers` is required in a form, so even a form without fields must name its callers:
   * `/slideshow` spreads `NO_FIELDS` and adds only the header entry.
   */
  form?: FormBody
  /**
   * May stand beside `form` on the same operation, as two alternative bodies. In POST
   * `/user/profile` the form changes text data and the upload sets the avatar; `token` is the only
   * field they share.
   */
  upload?: UploadBody
  /**
   * Required even where the caller ignores the reply; `notRead` fills it in that case, so an
   * ignored answer is recorded as such.
   */
  answer: Answer
}

/**
 * A closed set of group names, so a misspelt area does not compile. An entry belongs to the area
 * it states, not to the comment it stands under: the last section of the table holds entries of
 * both 'Web registration page' and 'Sandbox'. The area 'Sandbox' is only a label; the separate
 * `sandbox` flag marks an entry as development only, so such an entry needs both.
 */
export type Area =
  | 'Session and accounts'
  | 'Shared records'
  | 'Task hall and taking'
  | 'Publishing'
  | 'My tasks'
  | 'Wallet'
  | 'Invitations and team'
  | 'Home and content'
  | 'Web registration page'
  | 'Sandbox'

/**
 * One path with all its methods. Each path has one entry in the table, and a further method goes
 * into that entry's `operations`. OpenAPI keys its paths by the path text, so two entries with the
 * same path could not both keep their place in the generated document. Nothing in the type
 * enforces this.
 */
export interface Endpoint {
  /** The path under the API root, beginning with "/". */
  path: string
  /**
   * Follows the use of the endpoint, not its path: `/order/receiving` belongs to 'Task hall and
   * taking' while `/order/my_receiving` belongs to 'My tasks'. Do not derive the area from the
   * first path segment.
   */
  area: Area
  /** Development only: registered while the sandbox setting is on, never by a real service. */
  sandbox?: boolean
  /**
   * At most one operation for each method, so two is the ceiling. The two can do quite different
   * things: on `/order/receiving`, `get` takes the task and `post` submits the proof. As that
   * shows, `get` does not mean a mere read in this contract; `/order/order_audit` also approves or
   * rejects through a `get`, so such requests must not be repeated or prefetched as if they had no
   * effect.
   */
  operations: Operation[]
}

// ---- request fields ---------------------------------------------------------------------------------

const TOKEN = text('The session token from local storage; the empty text when none is stored.')
/**
 * Wrapped in an object so that it can be spread among other fields (`...token`) or serve as the
 * whole set (`fields: token`). Every use shares the one `TOKEN` schema, so a change to it reaches
 * all of them. Because the empty text is a permitted value, a caller that is not signed in still
 * sends the field. Endpoints without it are so on purpose of the contract: the sign-ins,
 * `/tasklist/search` and `/user/inviter`, for example, declare no token.
 */
const token = { token: TOKEN }
/**
 * A text, not a number, because forms and queries carry text. The pattern is anchored at both ends
 * and needs at least one digit: "0" and "007" fit, while "", "-1" and "1.5" do not. It sets no
 * upper limit on the length. The backslash is doubled for the string literal; the pattern itself
 * is `^\d+$`.
 */
const digits = (description: string) => text(description, { pattern: '^\\d+$' })
/**
 * Exactly one character from 0 to 4, matching the five nodes of the category tree: "4" fits, "5"
 * and "04" do not. The range is appended to the description, so the argument must end with its own
 * full stop: "The type shown." becomes "The type shown. Type position 0-4." A sixth type would
 * need both the pattern and this sentence changed.
 */
const position = (description: string) => text(`${description} Type position 0-4.`, { pattern: '^[0-4]$' })
/**
 * Passes no pattern on purpose of the value: the client sends what stands in the input, so a
 * pattern here would declare requests invalid that the client does send. A service must therefore
 * expect an empty text, letters or several decimals in these fields and check them itself. The
 * `amount` of a change in `/order/my_release` is written with its own pattern instead, because
 * only a positive whole number is sent there.
 */
const asTyped = (description: string) => text(`${description} As typed; the service checks it.`)
/**
 * The same number has two spellings: the task record holds it as `tasks_id`, the requests send it
 * as `task_id`. The key is written at each use, so keep `task_id` there and do not copy the name
 * from the record.
 */
const TASK_ID = digits('The task number (the record\'s `tasks_id`).')
/**
 * Serves in two ways: directly as the `query` of a GET without parameters, and spread into a form,
 * where `headers` is added to complete a `FormBody`. It is one shared object, so add fields at the
 * endpoint and never to this constant.
 */
const NO_FIELDS: Fields = { fields: {} }
/**
 * Builds the one-entry `headers` list for an endpoint whose callers all send the same form. `as
 * const` keeps the type of `form` at the literal 'blank'; without it the property would widen to
 * `string` and no longer fit `HeaderForm`. Where callers differ, as in `/sms/send`, the list is
 * written out by hand.
 */
const blankBy = (sentBy: string) => [{ form: 'blank' as const, sentBy }]
/**
 * The counterpart for the other written form. Which of the two applies is a fact about each caller
 * and follows no area: the wallet sends `/pay/wxpay` as `plain` and `/pay/alipay` as `blank`. Do
 * not bring neighbouring entries into line with each other.
 */
const plainBy = (sentBy: string) => [{ form: 'plain' as const, sentBy }]

/** Indexed file parts: "review0" to "review4" and so on. */
const indexed = (prefix: string, count: number, what: string) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, `${what} at position ${i}.`]))

/**
 * Gives the parts `step0` to `step4`. The number is the link to the text: `step2` is the picture
 * of the third text in `process`. A step without a picture keeps its number, so the pictures after
 * it must not be moved up; with pictures for the first and third step only, the filled parts are
 * `step0` and `step2`.
 */
const STEPS = indexed('step', 5, 'The picture of the step; the number matches the step\'s position in `process`, a step without picture is sent empty')
/**
 * Gives `review0` to `review4`, the publisher's samples. POST `/order/receiving` uses the same
 * five part names for the taker's own screenshots and builds them separately, so what a `review`
 * part means depends on the path, and a change of the count here does not reach that endpoint.
 */
const REVIEWS = indexed('review', 5, 'A review image (a sample of the screenshots the proof must show)')
/**
 * An object of one part, so that it can be spread together with the steps and reviews: 1 + 5 + 5
 * makes 11 file parts. The names do not overlap, so the order of the spreads does not matter. It
 * is the alternative to the text field `open_with`, or `link` in the long-order form. The forward
 * form has no QR code and sends `forward0` to `forward2` instead.
 */
const QRCODE = { qrcode: 'The task\'s QR code; sent empty when the link or pass phrase was chosen.' }

/**
 * Empty texts must stay in, because the place in the list is what matches a text to its picture:
 * the texts "open", "" and "send" become "open,,send", and the third piece still belongs to
 * `step2`. Leaving the empty one out would attach "send" to `step1`. As a comma inside a text
 * looks the same as a separator, the number of pieces can be greater than the number of steps, and
 * the pieces are not proof of how many steps there were.
 */
const PROCESS = text('The step texts in step order joined by "," (empty texts included; a comma inside a text is not escaped).')
/**
 * The outer group is optional, which lets the empty text through. Otherwise the pattern wants one
 * condition, then any number of further ones, each after a bare comma: "phone,wechat" fits, while
 * "phone," and "phone, wechat" do not. Order and repetition are not checked, so "name,phone,phone"
 * fits too. The five words are also the proof fields of POST `/order/receiving`; a new condition
 * must be added there and in both alternations of this pattern.
 */
const ACCOMPLISH = text('The ticked completion conditions joined by ","; empty when none.', { pattern: '^((phone|name|idcard|wechat|nickname)(,(phone|name|idcard|wechat|nickname))*)?$' })
/**
 * The fields that all five publishing forms send. Each form spreads them first and then adds its
 * own, so a key repeated later in a form would replace the one from here; at present none does.
 * `price` and `amount` travel as typed, but `total_price` is text the form has computed, and its
 * pattern demands exactly two decimals: "55.00" fits, "55" and "55.0" do not.
 */
const PUBLISH_COMMON = {
  ...token,
  price: asTyped('Unit price in yuan.'),
  amount: asTyped('Quantity.'),
  total_price: text('The form\'s total with its 10 % fee, two decimals.', { pattern: '^\\d+\\.\\d{2}$' }),
  category_parent: position('The form\'s type (`pkey`).'),
}
/**
 * Hour and minute may have one digit or two, month and day must have two: "2027/3/05 09:07" does
 * not fit. The pattern checks the shape only, so "2027/13/40 99:99" fits as well and the range
 * needs its own check. Split at the separators and not at fixed places, since the text is 14 to 16
 * characters long. Do not compare deadlines as text either: "2027/03/05 9:7" sorts after
 * "2027/03/05 10:00". No time zone is sent with it.
 */
const DEADLINE = text(
  'The deadline, year/month/day hour:minute in local time: a four-digit year, month and day of two digits; the default deadline writes the hour and the minute without leading zeros ("2027/03/05 9:7"), a picked one as the picker gives it ("2027/03/05 09:07").',
  { pattern: '^\\d{4}/\\d{2}/\\d{2} \\d{1,2}:\\d{1,2}$' },
)
/**
 * Uses the same pattern as `DEADLINE` and differs only in its description, so a change to the
 * accepted shape has to be made in both. The picker alone would allow a stricter pattern with two
 * digits for hour and minute, but the contract also binds the service to take the short writing.
 * It is used for the deadline change in `/order/my_release`, which is sent without `info`.
 */
const PICKED_DEADLINE = text(
  'The new deadline in local time as the picker gives it, "YYYY/MM/DD HH:MM" (5 March 2027 at 09:07: "2027/03/05 09:07"); a service takes the hour and minute without leading zeros too, as in a published deadline.',
  { pattern: '^\\d{4}/\\d{2}/\\d{2} \\d{1,2}:\\d{1,2}$' },
)
/** The task duration table of the ordinary, bounty and forward forms, in seconds. */
export const TASK_DURATIONS = { '30分钟': 1800, '1小时': 3600, '2小时': 7200, '5小时': 18000, '1天': 86400, '2天': 172800, '5天': 432000 } as const
/**
 * Both the description and the permitted values come from `TASK_DURATIONS`, so the two cannot
 * drift apart; only the word "seven" is written by hand. The description lists pairs such as `1800
 * ("30分钟")`, in the order of the table. The seconds are turned into texts because the field is
 * sent as text: the number 1800 in the `enum` would never equal the "1800" that arrives. The
 * long-order form does not use this; its `ptime` takes any digits, as it has choices of its own.
 */
const TASK_TIME = text(
  `Time allowed in seconds, one of the seven durations: ${Object.entries(TASK_DURATIONS).map(([label, s]) => `${s} ("${label}")`).join(', ')}.`,
  { enum: Object.values(TASK_DURATIONS).map(String) },
)
/**
 * Passed to `notRead` by the publishing endpoints as the description of `data`. The task number
 * and the charge are mentioned in these words only, with no schema of their own behind them.
 */
const PUBLISHED = 'Not read: the form moves on at once. This service answers the task number and the amount charged.'

// ---- answers --------------------------------------------------------------------------------------

/** The two sign-ins: the screen compares `msg` literally. */
const SIGNED_IN: Answer = { reads: '`msg`: signed in exactly when it is "登录成功" (then `data.userinfo.token` is stored), otherwise shown as a toast.', data: ref('SignedIn') }
/**
 * Builds the answer of a request that the caller sends without waiting. `what` replaces only the
 * description of `data`; the sentence in `reads` is fixed. Use it therefore only where the caller
 * reads nothing at all: `/user/register` and `/withdraw` ignore `data` too, but read `code` or
 * `msg`, so they call `anything` directly and write their own `reads`. `refused` is not set, which
 * leaves a refusal with null.
 */
const notRead = (what = 'Not read.'): Answer => ({ reads: 'Nothing: the caller moves on without waiting for the answer.', data: anything(what) })
/**
 * `maxItems: 0` is what restricts the schema to `[]`; the empty `items` by itself would allow
 * elements of every kind. `/tasklist/search` uses it alone for a refusal, so null is not a valid
 * refusal there.
 */
const emptyList = { type: 'array', items: {}, maxItems: 0, description: 'An empty list.' }
/**
 * For list endpoints whose refusal may carry either null or `[]`: `/tasklist`,
 * `/tasklist/tasklist_details` and `/order/order_query`. Without it the default of `refused` would
 * admit null only. It contains the `emptyList` object itself, so a change to that schema also
 * changes these three endpoints.
 */
const nullOrEmpty = { anyOf: [nothing(), emptyList] }

// ---- the table ------------------------------------------------------------------------------------

export const ENDPOINTS: Endpoint[] = [
  // Session and accounts
  {
    path: '/token/check',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Start-up check of the stored session token',
      form: { fields: token, headers: blankBy('the start-up check, at launch and at every return to the foreground') },
      answer: { reads: 'Only `code`: the token is valid exactly when `code` is the JSON number 1; anything else relaunches the login page.', data: nothing() },
    }],
  },
  {
    path: '/user/login',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Password sign-in',
      form: { fields: { account: text('The mobile number (this service also takes the user id).'), password: text('The password as typed.') }, headers: plainBy('the login screen') },
      answer: SIGNED_IN,
    }],
  },
  {
    path: '/user/third',
    area: 'Session and accounts',
    operations: [{
      method: 'get',
      summary: 'WeChat sign-in with the profile from WeChat login',
      description: 'The profile\'s values are passed on unchanged. This development service signs in only sandbox identities, and only with the sandbox on.',
      query: {
        fields: {
          platform: text('Always "WeChat".', { const: 'WeChat' }),
          ...Object.fromEntries(['openId', 'nickName', 'gender', 'city', 'province', 'country', 'avatarUrl', 'unionId'].map((k) => [k, text(`The profile's \`${k}\`.`)])),
        },
      },
      answer: {
        reads: '`data.userinfo`: the session token, stored; the empty text when refused.',
        data: record('Signed in.', { userinfo: text('The session token.', { minLength: 1 }) }),
        refused: record('Refused.', { userinfo: text('The empty text.', { const: '' }) }),
      },
    }],
  },
  {
    path: '/sms/send',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Send an SMS code',
      form: {
        fields: { mobile: text('The mobile number.'), event: text('What the code is for: "register" (registration) or "mobilelogin" (sign-in by SMS code).', { enum: ['register', 'mobilelogin'] }) },
        headers: [
          { form: 'plain', sentBy: 'the registration screen and the web registration page (event "register")' },
          { form: 'blank', sentBy: 'the password-reset screen (event "mobilelogin")' },
        ],
      },
      answer: { reads: '`msg`: the registration screen shows it whatever it says; the password-reset screen shows it unless it is "发送成功".', data: nothing() },
    }],
  },
  {
    path: '/user/register',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Register',
      form: {
        fields: {
          username: text('User name.'),
          mobile: text('Mobile number.'),
          code: text('The SMS code of event "register".'),
          password: text('Password.'),
          invitation: text('The inviter\'s invitation code; may be empty.'),
        },
        headers: plainBy('the registration screen and the web registration page'),
      },
      answer: {
        reads: 'The app\'s registration screen reads nothing; the web registration page reads `code` (1 registered) and shows `msg` otherwise.',
        data: anything('Not read; this service answers the new member\'s id.'),
      },
    }],
  },
  {
    path: '/user/mobilelogin',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Sign-in by SMS code (password reset screen)',
      form: { fields: { mobile: text('Mobile number.'), captcha: text('The SMS code of event "mobilelogin".') }, headers: plainBy('the password-reset screen') },
      answer: SIGNED_IN,
    }],
  },
  {
    path: '/user/resetpwd',
    area: 'Session and accounts',
    operations: [{
      method: 'post',
      summary: 'Change the password',
      form: { fields: { ...token, newpassword: text('The new password.') }, headers: plainBy('the password-change screen') },
      answer: { reads: '`msg`, shown as a toast.', data: nothing() },
    }],
  },

  // Shared records
  {
    path: '/user/getuser',
    area: 'Shared records',
    operations: [{
      method: 'post',
      summary: 'The signed-in member\'s user record',
      form: { fields: token, headers: blankBy('the publishing forms, the wallet screens, the personal centre, the invite tab, the superior and team pages, the management centre, personal data') },
      answer: { reads: '`data`, field by field.', data: ref('UserRecord') },
    }],
  },
  {
    path: '/user/getuserinfo',
    area: 'Shared records',
    operations: [
      {
        method: 'get',
        summary: 'Another member\'s public record by user id',
        query: { fields: { ...token, id: digits('The member\'s user id (a task\'s or a submission\'s `user_id`).') } },
        answer: { reads: '`avatar` and `username` of the first element (the task detail pages: the publisher; the review: the taker).', data: listOf(ref('PublicUser'), 'The member, or empty when there is none.', { maxItems: 1 }) },
      },
      {
        method: 'post',
        summary: 'The members whose own invitation code is the one given',
        form: { fields: { ...token, invitation: text('An invitation code.') }, headers: blankBy('the superior page') },
        answer: { reads: '`username` and `avatar` of the first element; an empty list means an unknown code.', data: listOf(ref('PublicUser'), 'The superior first; empty when nobody has the code.') },
      },
    ],
  },
  {
    path: '/user/profile',
    area: 'Shared records',
    operations: [
      {
        method: 'post',
        summary: 'Change the member\'s own data, or set the avatar',
        description: 'A form changes the fields it sends; an upload sets the profile picture.',
        form: {
          fields: {
            ...token,
            username: text('New user name.'),
            email: text('New e-mail address; may be empty.'),
            invitation: text('The superior\'s invitation code.'),
            alipay_account: text('The Alipay account.'),
            name: text('The Alipay account holder\'s legal name.'),
          },
          headers: blankBy('personal data, the superior page and the Alipay withdrawal'),
          variants: [
            { sentBy: 'personal data', fields: ['token', 'username', 'email'] },
            { sentBy: 'the superior page', fields: ['token', 'invitation'] },
            { sentBy: 'the Alipay withdrawal (binding the account)', fields: ['token', 'alipay_account', 'name'] },
          ],
        },
        upload: { fields: token, files: { avatar: 'The new profile picture.' } },
        answer: notRead('Not read; this service answers the updated user record.'),
      },
      {
        method: 'get',
        summary: 'Bind WeChat for withdrawals',
        description: 'Sent straight to the base address followed by "/api/v1/user/profile" (the same address), without the transport-failure toast.',
        query: { fields: { ...token, openid: text('The WeChat identity from WeChat login.') } },
        answer: notRead('Not read; this service answers the updated user record.'),
      },
    ],
  },
  {
    path: '/category',
    area: 'Shared records',
    operations: [{
      method: 'get',
      summary: 'The category tree',
      query: NO_FIELDS,
      answer: { reads: '`data`: the five nodes by position (the hall, the detail pages, the publish hub and the forms).', data: ref('CategoryTree') },
    }],
  },
  {
    path: '/index/configuration',
    area: 'Shared records',
    operations: [{
      method: 'post',
      summary: 'Service configuration',
      form: { ...NO_FIELDS, headers: blankBy('the publishing forms and the personal centre') },
      answer: { reads: '`data.wechat_id`.', data: ref('Configuration') },
    }],
  },

  // Home and content
  {
    path: '/slideshow',
    area: 'Home and content',
    operations: [{
      method: 'post',
      summary: 'The home page\'s slides',
      form: { ...NO_FIELDS, headers: blankBy('the home tab') },
      answer: { reads: '`data`: the slides in display order.', data: listOf(ref('Slide'), 'In display order.') },
    }],
  },
  {
    path: '/category/home_category',
    area: 'Home and content',
    operations: [{
      method: 'post',
      summary: 'The home page\'s shortcuts',
      form: { ...NO_FIELDS, headers: blankBy('the home tab') },
      answer: { reads: '`data`: the tiles in display order.', data: listOf(ref('Shortcut'), 'In display order.') },
    }],
  },
  {
    path: '/index/notifications',
    area: 'Home and content',
    operations: [{
      method: 'get',
      summary: 'The member\'s notifications',
      query: { fields: token },
      answer: { reads: '`data`: the home tab counts the entries, the notifications page decodes each `content` (last first).', data: listOf(ref('Notification'), 'Oldest first.') },
    }],
  },
  {
    path: '/index/app_update',
    area: 'Home and content',
    operations: [{
      method: 'get',
      summary: 'Update check',
      query: { fields: { client_version: text('The installed version name, e.g. "1.0.9".'), os: text('Always "Android".', { const: 'Android' }) } },
      answer: { reads: '`data`: null when the installed version is current, else the offer\'s `title`, `content` and `url`.', data: { anyOf: [nothing('The installed version is current.'), ref('UpdateOffer')] } },
    }],
  },
  {
    path: '/page',
    area: 'Home and content',
    operations: [{
      method: 'post',
      summary: 'A content page (user agreement, privacy policy)',
      form: { fields: { id: text('2 user agreement, 3 privacy policy.', { pattern: '^\\d+$' }) }, headers: plainBy('the agreement and privacy pages and the login screen\'s consent') },
      answer: { reads: '`data.content`, rendered as formatted text.', data: ref('ContentPage') },
    }],
  },
  {
    path: '/rules',
    area: 'Home and content',
    operations: [{
      method: 'post',
      summary: 'The publishing rules',
      form: { ...NO_FIELDS, headers: blankBy('the publishing rules page and the help page') },
      answer: { reads: '`data`: each rule\'s `content`, in order.', data: listOf(ref('Rule'), 'In display order.') },
    }],
  },

  // Task hall and taking
  {
    path: '/tasklist',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'Open tasks of one type, 20 to a page',
      query: {
        fields: {
          ...token,
          data_table: position('The type shown; left out by the first load, which gets type 0.'),
          category_id: text('A sub-category id; "" for all. Sent by the sub-category tabs and "加载更多".', { pattern: '^\\d*$' }),
          page: digits('Page number from 2 upward; left out for the first page.'),
        },
        optional: ['data_table', 'category_id', 'page'],
      },
      answer: {
        reads: '`data`: the tiles\' records; a page shorter than 20 ends "加载更多".',
        data: listOf(anyTaskRecord, 'At most 20, in the service\'s order (pinned first), each a task record of the type `data_table` names.', { maxItems: 20 }),
        refused: nullOrEmpty,
        recordsOfType: { parameter: 'data_table', absent: 0 },
      },
    }],
  },
  {
    path: '/tasklist/search',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'Tasks of one type whose title holds a keyword',
      query: { fields: { data_table: position('The type shown.'), keywords: text('The search text.') } },
      answer: { reads: '`data`: the tiles\' records.', data: listOf(anyTaskRecord, 'At most 20, each a task record of the type `data_table` names.', { maxItems: 20 }), refused: emptyList, recordsOfType: { parameter: 'data_table' } },
    }],
  },
  {
    path: '/tasklist/task_number',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'How many places of the task are used',
      query: { fields: { ...token, task_id: TASK_ID } },
      answer: { reads: '`data`, the count of places used.', data: amountOf('Places used.', true) },
    }],
  },
  {
    path: '/order/receiving_query',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'The member\'s order of the task',
      query: { fields: { ...token, task_id: TASK_ID } },
      answer: { reads: '`data`: null when the member holds no order, else its `state` and `complain`.', data: { anyOf: [nothing('The member holds no order of the task.'), ref('OrderOfTask')] } },
    }],
  },
  {
    path: '/order/order_expire',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'Expiry check of the member\'s order',
      description: 'This service judges by the task\'s own time allowed, not by `task_time`.',
      query: { fields: { ...token, task_id: TASK_ID, task_time: text('The record\'s `task_times`, unchanged.') } },
      answer: { reads: '`data.state`: when neither empty nor zero it replaces the shown order state.', data: ref('OrderExpiry') },
    }],
  },
  {
    path: '/order/receiving',
    area: 'Task hall and taking',
    operations: [
      {
        method: 'get',
        summary: 'Take the task',
        query: {
          fields: {
            ...token,
            task_id: TASK_ID,
            order_amount: text('The record\'s `price`.'),
            title: text('The record\'s `title`.'),
            category_name: text('The record\'s `type`.'),
            category_parent: position('The detail page\'s type.'),
            speed_limit: text('The record\'s `speed_limit`; sent by the ordinary and bounty pages only.'),
          },
          optional: ['speed_limit'],
        },
        answer: {
          reads: '`data`: null means refused (the ordinary and bounty pages show "任务已被限速，请稍后重试"); any other value means taken.',
          data: record('Taken; this service answers the order.', { order_id: id('The order.'), state: text('"0".'), expires_at: text('When the time allowed ends.') }, []),
        },
      },
      {
        method: 'post',
        summary: 'Submit the proof',
        upload: {
          fields: {
            ...token,
            ...Object.fromEntries(['phone', 'name', 'idcard', 'wechat', 'nickname'].map((k) => [k, text(`The typed \`${k}\`; "" when not asked or not typed.`)])),
            task_id: TASK_ID,
            notes: text('The note.'),
            category_parent: position('The detail page\'s type.'),
          },
          files: indexed('review', 5, 'The screenshot'),
        },
        answer: notRead('Not read: the form switches to the task hall. This service answers the order and its new state "1".'),
      },
    ],
  },
  {
    path: '/order/order_complain',
    area: 'Task hall and taking',
    operations: [{
      method: 'get',
      summary: 'Complain about a rejection',
      query: { fields: { ...token, task_id: TASK_ID, complain_reason: text('The text typed in the complaint dialog.') } },
      answer: notRead(),
    }],
  },
  {
    path: '/feedback',
    area: 'Task hall and taking',
    operations: [{
      method: 'post',
      summary: 'Report a task',
      upload: {
        fields: { ...token, task_id: TASK_ID, task_name: text('The task\'s title.'), reason: text('The reason typed.') },
        files: indexed('images', 5, 'A screenshot'),
      },
      answer: notRead(),
    }],
  },

  // Publishing
  {
    path: '/task/ordinary',
    area: 'Publishing',
    operations: [{
      method: 'post',
      summary: 'Publish an ordinary task',
      upload: {
        fields: {
          ...PUBLISH_COMMON,
          type: text('The chosen sub-category\'s name.'),
          istop: asTyped('Pinning surcharge in yuan, "0" when none.'),
          deadline: DEADLINE,
          title: text('Title.'),
          software_name: text('Software name.'),
          open_with: text('The link or pass phrase; "" when the QR code was chosen.'),
          describe: text('Remark.'),
          process: PROCESS,
          task_time: TASK_TIME,
          category_id: digits('The chosen sub-category\'s id.'),
          speed_limit: asTyped('Takers per minute, 0 for no limit.'),
        },
        files: { ...QRCODE, ...STEPS, ...REVIEWS },
      },
      answer: notRead(PUBLISHED),
    }],
  },
  {
    path: '/task/reward',
    area: 'Publishing',
    operations: [{
      method: 'post',
      summary: 'Publish a bounty task',
      upload: {
        fields: {
          ...PUBLISH_COMMON,
          type: text('The chosen sub-category\'s name.'),
          title: text('Title.'),
          istop: asTyped('Pinning surcharge in yuan, "0" when none.'),
          deadline: DEADLINE,
          task_time: TASK_TIME,
          device: text('Supported devices: "0" all, "1" Android, "2" Apple.', { enum: ['0', '1', '2'] }),
          open_with: text('The link or pass phrase.'),
          accomplish: ACCOMPLISH,
          validation_text: text('The text verification asked for.'),
          descriptio: text('Remark (the name has no final n).'),
          process: PROCESS,
          category_id: digits('The chosen sub-category\'s id.'),
          speed_limit: asTyped('Takers per minute, 0 for no limit.'),
        },
        files: { ...QRCODE, ...STEPS, ...REVIEWS },
      },
      answer: notRead(PUBLISHED),
    }],
  },
  {
    path: '/task/transpond',
    area: 'Publishing',
    operations: [{
      method: 'post',
      summary: 'Publish a forward task',
      upload: {
        fields: {
          ...PUBLISH_COMMON,
          title: text('Title.'),
          share_content: text('The text to forward.'),
          questitem: text('The task\'s requirement.'),
          deadline: DEADLINE,
          task_time: TASK_TIME,
          show_time: text('How long the result stays visible, e.g. "1分钟".'),
          sharing_channels: text('The channel: "微信朋友圈", "微信好友", "QQ空间", "微博" or "QQ".'),
          region: text('The region chosen, e.g. "全国范围".'),
          istop: asTyped('Pinning surcharge in yuan, "0" when none.'),
          process: PROCESS,
          category_id: position('The type itself (`pkey`).'),
        },
        files: { ...indexed('forward', 3, 'A picture to forward'), ...STEPS, ...REVIEWS },
      },
      answer: notRead(PUBLISHED),
    }],
  },
  {
    path: '/task/redpacket',
    area: 'Publishing',
    operations: [{
      method: 'post',
      summary: 'Publish a red-envelope task',
      upload: {
        fields: {
          ...PUBLISH_COMMON,
          region: text('The region chosen.'),
          publicity: text('The promotional text.'),
          category_id: position('The type itself (`pkey`).'),
        },
        files: indexed('publicity_pic', 3, 'A publicity picture'),
      },
      answer: notRead(PUBLISHED),
    }],
  },
  {
    path: '/task/long',
    area: 'Publishing',
    operations: [{
      method: 'post',
      summary: 'Publish a long-order task',
      upload: {
        fields: {
          ...PUBLISH_COMMON,
          title: text('Title.'),
          ptime: digits('Submission time in seconds, from the long-order duration choices.'),
          show_time: text('How long the result stays visible, e.g. "1天".'),
          link: text('The link or pass phrase.'),
          accomplish: ACCOMPLISH,
          process: PROCESS,
          descriptio: text('Remark (the name has no final n).'),
          category_id: position('The type itself (`pkey`).'),
        },
        files: { ...QRCODE, ...STEPS, ...REVIEWS },
      },
      answer: notRead(PUBLISHED),
    }],
  },

  // My tasks
  {
    path: '/order/my_release',
    area: 'My tasks',
    operations: [
      {
        method: 'post',
        summary: 'The member\'s published tasks',
        form: { fields: token, headers: blankBy('My tasks') },
        answer: { reads: '`data`: the published list (shown in the reverse order).', data: listOf(ref('PublishedTask'), 'Oldest first.') },
      },
      {
        method: 'get',
        summary: 'Change a published task',
        description: 'Besides `token`, `task_id` and `category_parent`, exactly one change, written as the query parameters of `change`.',
        query: {
          fields: {
            ...token,
            task_id: TASK_ID,
            category_parent: position('The task\'s type.'),
            amount: text('Places to add: a positive whole number as typed.', { pattern: '^[1-9]\\d*$' }),
            price: asTyped('The new unit price in yuan.'),
            istop: asTyped('The top-up bid in yuan.'),
            info: text('With `amount` the task\'s current `price`; with `price` or `istop` its current `amount`.'),
            deadline: PICKED_DEADLINE,
            refresh: text('"1".', { const: '1' }),
            state: text('The target state: "2" pause, "1" reopen, "0" take down.', { enum: ['0', '1', '2'] }),
          },
          exactlyOne: {
            name: 'change',
            description: 'The one change, exploded into query parameters (`amount=1&info=0.50`).',
            variants: [
              { sentBy: 'the amount dialog, "追加数量"', fields: ['amount', 'info'] },
              { sentBy: 'the amount dialog, "上调出价"', fields: ['price', 'info'] },
              { sentBy: 'the amount dialog, "置顶加价"', fields: ['istop', 'info'] },
              { sentBy: 'the deadline picker', fields: ['deadline'] },
              { sentBy: '"刷新"', fields: ['refresh'] },
              { sentBy: '"暂停", "开启" and "下架"', fields: ['state'] },
            ],
          },
        },
        answer: {
          reads: 'For `amount`, `price` and `istop`: `code` 0 (a number or the text "0") opens a dialog titled `msg` that offers the wallet. Nothing for the others.',
          data: anything('Not read; this service answers what the change cost or set.'),
        },
      },
    ],
  },
  {
    path: '/order/my_receiving',
    area: 'My tasks',
    operations: [{
      method: 'post',
      summary: 'The member\'s taken tasks',
      form: { fields: token, headers: blankBy('My tasks') },
      answer: { reads: '`data`: the taken list (shown in the reverse order).', data: listOf(ref('TakenTask'), 'Oldest first.') },
    }],
  },
  {
    path: '/order/cancel_task',
    area: 'My tasks',
    operations: [{
      method: 'post',
      summary: 'Give up a taken task',
      form: { fields: { ...token, order_id: digits('The order.'), task_id: TASK_ID, category_parent: position('The task\'s type.') }, headers: blankBy('the taken-task list') },
      answer: notRead(),
    }],
  },
  {
    path: '/tasklist/tasklist_details',
    area: 'My tasks',
    operations: [{
      method: 'get',
      summary: 'One task afresh, for its detail page',
      query: { fields: { ...token, task_id: TASK_ID, category_parent: position('The task\'s type.') } },
      answer: {
        reads: 'The first element of `data`, handed to the detail page of its type as the task record.',
        data: listOf(anyTaskRecord, 'The task, a task record of the type `category_parent` names.', { minItems: 1, maxItems: 1 }),
        refused: nullOrEmpty,
        recordsOfType: { parameter: 'category_parent' },
      },
    }],
  },
  {
    path: '/order/order_query',
    area: 'My tasks',
    operations: [{
      method: 'post',
      summary: 'Submissions of a task in one order state',
      form: { fields: { ...token, state: text('The order state asked for; the review page asks for "1".', { enum: ['0', '1', '2', '3'] }), task_id: TASK_ID }, headers: blankBy('the submission review') },
      answer: { reads: '`data`: the submission at the pager\'s position.', data: listOf(ref('Submission'), 'In the service\'s order.'), refused: nullOrEmpty },
    }],
  },
  {
    path: '/order/order_audit',
    area: 'My tasks',
    operations: [{
      method: 'get',
      summary: 'Approve or reject a submission',
      query: {
        fields: {
          ...token,
          task_id: TASK_ID,
          state: text('"3" approve, "2" reject.', { enum: ['2', '3'] }),
          user_id: digits('The taker.'),
          category_parent: position('The submission\'s type.'),
        },
      },
      answer: notRead(),
    }],
  },

  // Wallet
  {
    path: '/pay/wxpay',
    area: 'Wallet',
    operations: [{
      method: 'post',
      summary: 'Recharge by WeChat Pay',
      form: { fields: { ...token, order_amount: asTyped('The amount in yuan.'), title: text('"Tesslo-余额充值".') }, headers: plainBy('the wallet') },
      answer: {
        reads: 'The whole body, written out as JSON text and handed to the WeChat Pay bridge unchanged.',
        data: nothing(),
        body: { mediaType: 'application/json', schema: ref('WxpayParameters') },
      },
    }],
  },
  {
    path: '/pay/alipay',
    area: 'Wallet',
    operations: [{
      method: 'post',
      summary: 'Recharge by Alipay',
      form: { fields: { ...token, order_amount: asTyped('The amount in yuan.'), title: text('"Tesslo余额充值".') }, headers: blankBy('the wallet') },
      answer: {
        reads: 'The whole body, handed to the Alipay bridge exactly as received.',
        data: nothing(),
        body: { mediaType: 'text/plain', schema: text('The signed order text of Alipay\'s app payment (form pairs: app_id, method, biz_content, sign, …).', { minLength: 1 }) },
      },
    }],
  },
  {
    path: '/withdraw',
    area: 'Wallet',
    operations: [{
      method: 'post',
      summary: 'Withdraw from the dividend balance',
      form: {
        fields: {
          ...token,
          money: asTyped('The amount, whole yuan.'),
          actual: text('90 % of `money`, two decimals.'),
          name: text('The Alipay account holder on record; "" for WeChat.'),
          alipay_id: text('The Alipay account on record; "" for WeChat.'),
          withdraw_methods: text('"1" Alipay, "0" WeChat.', { enum: ['0', '1'] }),
        },
        headers: blankBy('the Alipay and WeChat withdrawals'),
      },
      answer: { reads: '`msg`, shown whatever `code` is.', data: anything('Not read; this service answers the amount and what is paid out.') },
    }],
  },
  {
    path: '/user/money_log',
    area: 'Wallet',
    operations: [{
      method: 'post',
      summary: 'The bill log',
      form: { fields: token, headers: blankBy('the bill log') },
      answer: { reads: '`data`: every bill (shown in the reverse order).', data: listOf(ref('Bill'), 'Oldest first.') },
    }],
  },

  // Invitations and team
  {
    path: '/user/fans_list',
    area: 'Invitations and team',
    operations: [{
      method: 'get',
      summary: 'The member\'s team',
      query: { fields: token },
      answer: { reads: '`data`: the team page lists it, the personal centre counts it.', data: listOf(ref('Fan'), 'Oldest first.') },
    }],
  },

  // Added by this service for its own pages
  {
    path: '/user/inviter',
    area: 'Web registration page',
    operations: [{
      method: 'get',
      summary: 'Who an invitation code belongs to',
      description: 'Asked by the web registration page that invitation links open, before the newcomer has an account; no token.',
      query: { fields: { invitation: text('The invitation code of the link.') } },
      answer: { reads: '`data`: the inviter\'s `nickname` and `avatar`; anything but a record means an unknown code.', data: ref('Inviter') },
    }],
  },
  {
    path: '/sandbox/pay/confirm',
    area: 'Sandbox',
    sandbox: true,
    operations: [{
      method: 'post',
      summary: 'Confirm a payment (stands in for the payment provider\'s notification)',
      description: 'Answered only for the service\'s own pages (a request whose `Origin` or `Sec-Fetch-Site` names another site is refused with HTTP 403); credits only a pending payment of the member whose token is sent.',
      form: {
        fields: { out_trade_no: text('The payment number of the payment answer.'), ...token },
        headers: plainBy('the sandbox payment sheet of the browser client'),
      },
      answer: {
        reads: '`code`: 1 confirmed.',
        data: record('The balance was credited.', { credited: { const: true, description: 'Always true.' }, amount: yuan('The amount credited.') }),
      },
    }],
  },
  {
    path: '/sandbox/app_update',
    area: 'Sandbox',
    sandbox: true,
    operations: [{
      method: 'post',
      summary: 'Set the update offer (stands in for an administrator)',
      description: 'Answered only for the service\'s own pages or tools without a browser (a request whose `Origin` or `Sec-Fetch-Site` names another site is refused with HTTP 403), and only with the key of this start.',
      form: {
        fields: {
          version: text('The newest version, dotted digits; empty for "0".'),
          url: text('The download address; empty offers nothing.'),
          content: text('Release notes.'),
          title: text('Dialog title; unchanged when left out.'),
          key: text('The sandbox key this start of the service printed on its console.'),
        },
        optional: ['version', 'url', 'content', 'title'],
        headers: plainBy('the browser journeys'),
      },
      answer: {
        reads: 'Nothing.',
        data: record('The offer now set.', { version: text('Version.'), title: text('Title.'), content: text('Release notes.'), url: text('Download address.') }),
      },
    }],
  },
]
