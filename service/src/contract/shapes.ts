// The `data` shapes of the answers, as JSON Schemas (the dialect of OpenAPI 3.1). A field is
// required where a screen reads it and would go wrong without it; its type is the one this service
// writes, and a description says where the client is more lenient. Only plain JSON Schema keywords
// appear here, so that a strict validator checks these schemas as they stand.

export type Schema = { [keyword: string]: unknown }

/** A reference to a shape by name; the document checks that every reference names one. */
export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` })

/**
 * `more` is spread last, so a keyword in it is added to the two fixed ones and, on a clash,
 * replaces them: text('Signature.', { minLength: 1 }) gives type, description and minLength.
 * Without such a limit the empty string passes, which is why the session token and the payment
 * parameters ask for minLength 1. Null does not pass; textOrNull is the form for that. The value
 * forms below add their pattern, enum and examples through this argument.
 */
export const text = (description: string, more: Schema = {}): Schema => ({ type: 'string', description, ...more })
/**
 * Accepts a JSON number without a fractional part. The digits as a text, "12", fail here, whereas
 * id and amountOf take both forms. There is no lower bound unless `more` gives one, so counts such
 * as `amount` pass { minimum: 0 } and coded states pass an enum.
 */
export const integer = (description: string, more: Schema = {}): Schema => ({ type: 'integer', description, ...more })
/**
 * Matches the JSON value null and nothing else: an empty object, an empty text or false fails. The
 * default wording applies when the argument is left out or undefined.
 */
export const nothing = (description = 'Nothing to return.'): Schema => ({ type: 'null', description })
/**
 * `items` is applied to each element in turn, so an empty array passes unless `more` sets
 * minItems. The element schema is usually a reference, as in `son`, where
 * listOf(ref('CategoryChild'), …) keeps the child's fields described in one place. As in text,
 * `more` comes last and wins on a clash. This form treats all positions alike; CategoryTree, whose
 * positions differ, is written out by hand.
 */
export const listOf = (items: Schema, description: string, more: Schema = {}): Schema => ({ type: 'array', description, items, ...more })
/**
 * With no type or other constraint the schema accepts whatever JSON value comes, null included;
 * the description is an annotation and rejects nothing.
 */
export const anything = (description: string): Schema => ({ description })

/** An object; `required` names the fields the screens need, the others are documented for their type. */
export function record(description: string, properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema {
  // Runs while the module loads, because SHAPES is built at the top level: a misspelt name in a
  // `required` list stops the import instead of producing a schema that demands a field nobody
  // described. When `required` is left out it is the keys of `properties`, so the check passes by
  // construction.
  for (const name of required) if (!(name in properties)) throw new Error(`required field ${name} is not described`)
  // No additionalProperties is set, so fields not described here still pass, and a service can
  // send more without breaking the contract. That openness also lets the allOf of the task types
  // combine a record with further demands. Leaving a name out of `required` only permits its
  // absence: when the field is present, its value must still match. For PublicUser, a missing
  // `nickname` passes but a null one fails. With an empty list, as for Verification, {} is valid.
  return { type: 'object', description, required, properties }
}

// ---- value forms --------------------------------------------------------------------------------

/** An amount in yuan as a decimal text; this service writes two decimals ("12.50"). */
export const yuan = (description: string) =>
  text(`${description} Yuan as a decimal text; the client reads it as a number.`, { pattern: '^\\d+(\\.\\d+)?$', examples: ['12.50'] })
/** An amount a service may write as a number or as a decimal text; the client converts it before comparing or adding. */
export const amountOf = (description: string, whole = false): Schema => ({
  description: `${description} ${whole ? 'A whole number or its digits as a text' : 'Yuan as a number or a decimal text'}; the client converts it to a number before comparing or adding.`,
  anyOf: [{ type: whole ? 'integer' : 'number', minimum: 0 }, { type: 'string', pattern: whole ? '^\\d+$' : '^\\d+(\\.\\d+)?$' }],
  examples: [whole ? '10' : '12.50'],
})
/** An id: a number or its digits as a text; the client compares ids by value. */
export const id = (description: string): Schema => ({
  description: `${description} A number or its digits as a text (the client compares ids by value).`,
  anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d+$' }],
  examples: [11],
})
/** A text, or null for none. */
export const textOrNull = (description: string): Schema => ({ type: ['string', 'null'], description })
/**
 * Stricter than yuan on the decimals and looser on the sign: exactly two decimals, and a minus may
 * lead. "-3.50" and "0.00" pass; "3.5", "+3.50" and "" fail. The anchors are needed because a JSON
 * Schema pattern otherwise matches anywhere inside the text. The doubled backslashes are string
 * escapes; the validator receives single ones.
 */
const signedYuan = (description: string) => text(`${description} Yuan with two decimals and a sign when negative.`, { pattern: '^-?\\d+\\.\\d{2}$' })
/** A path on the service (the client puts its base address in front), or empty for none. */
export const mediaPath = (description: string) =>
  text(`${description} A path on the service ("/uploads/…"), shown at the base address followed by the path; empty for none.`, { pattern: '^(/\\S*)?$' })
/** Several media paths joined by ",", position by position; an empty entry is no picture. */
const mediaPaths = (description: string) => text(`${description} Paths joined by ","; an empty entry is no picture.`, { pattern: '^[^\\s]*$' })
/**
 * The pattern checks the layout, not the calendar, so "2027-13-45 99:99:99" would pass. Months,
 * days and hours must be padded to two digits, which makes the texts sort in time order. The value
 * carries no zone offset and separates date and time by a space, so it does not fit the standard
 * date-time format. An empty text fails, unlike in the deadline forms, so the field needs a real
 * time.
 */
const recordTime = (description: string) => text(`${description} "YYYY-MM-DD HH:MM:SS" in the service's time zone.`, { pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
/** A deadline as the service words it: shown unchanged, so any text serves; empty for none. */
const deadline = (description: string) =>
  text(`${description} Worded by the service and shown unchanged; empty when there is none. This service writes "YYYY/MM/DD HH:MM" in its time zone.`, { examples: ['2027/01/05 09:07'] })
/**
 * A deadline the My tasks screen also compares with the one picked: a date year/month/day (or
 * year-month-day) with one- or two-digit month and day, optionally a time hour:minute[:second].
 */
const comparableDeadline = (description: string) =>
  text(`${description} Shown unchanged, and compared by point in time with a newly picked one, so it reads year/month/day or year-month-day with one- or two-digit numbers, optionally followed by hour:minute[:second]; empty when there is none. This service writes "YYYY/MM/DD HH:MM".`, {
    pattern: '^(\\s*\\d{4}[/-]\\d{1,2}[/-]\\d{1,2}(?:[ T]+\\d{1,2}:\\d{1,2}(?::\\d{1,2})?)?\\s*)?$',
    examples: ['2027/01/05 09:07', '2027/1/5 9:07', '2027-01-05 09:07:00'],
  })
/**
 * The number is an index into TYPE_NAMES and TASK_TYPE_SCHEMAS: 3 stands for 红包任务 and for the
 * schema TaskRedEnvelope. The upper bound of 4 follows from the five names there, so adding a type
 * means raising it here, extending both arrays and the wording of the description, and adjusting
 * the item counts of CategoryTree. The digit as a text, "3", is rejected.
 */
const typePosition = (description: string) => integer(`${description} Type position: 0 ordinary, 1 bounty, 2 forward, 3 red envelope, 4 long order.`, { minimum: 0, maximum: 4 })
/**
 * The states are digits in a text, and enum compares type as well as value, so the number 1 fails
 * where "1" passes. One object is shared by TakenTask, OrderOfTask and Submission; changing it
 * changes all three. OrderExpiry keeps its own list because it also admits the empty text. The
 * `state` of PublishedTask is a separate code made of integers and must not be mixed with this
 * one.
 */
const orderState = text('Order state: "0" taken, "1" under review, "2" rejected, "3" completed.', { enum: ['0', '1', '2', '3'] })
/**
 * There is deliberately no type keyword: the keywords of a schema must all hold, so type 'string'
 * would reject the null that the enum allows. OrderOfTask lists `complain` as required, so an
 * order without a complaint has to send null explicitly; leaving the field out fails. "0" is a
 * complaint in progress, not the lack of one.
 */
const complaint = { description: 'Complaint state: null for none, "0" in progress, "1" resolved.', enum: [null, '0', '1'] }

/**
 * The order is part of the contract: a name's index is its type position. From this array come the
 * enum of `category_model`, the name expected at each place of CategoryTree and the task schemas,
 * so reordering it changes what the numbers 0 to 4 mean in all of them. `as const` keeps the names
 * as literal types, so TASK_READ_BY_TYPE must have an entry for each name, and a missing or
 * misspelt one is a compile error.
 */
export const TYPE_NAMES = ['普通任务', '赏金任务', '转发任务', '红包任务', '长单任务'] as const

// ---- the task record ------------------------------------------------------------------------------

const TASK_FIELDS: Record<string, Schema> = {
  tasks_id: id('The task number; sent back as `task_id`.'),
  user_id: id('The publisher; the detail pages fetch the public record with it.'),
  type: text('Name of the sub-category (the type name for forward and red-envelope tasks); sent as `category_name` when taken.'),
  title: text('The title.'),
  price: yuan('Unit price; sent as `order_amount` when taken.'),
  amount: integer('Total number of places.', { minimum: 0 }),
  istop: yuan('Pinning surcharge; above zero marks the task as pinned in the hall.'),
  received: { type: 'boolean', description: 'True when the signed-in member holds an order of the task; the hall leaves such tasks out of most lists. Absent counts as false.' },
  region: text('Region chosen by the publisher.'),
  deadline: deadline('Closing date and time, shown unchanged.'),
  task_time: text('Time allowed to finish a taken task, shown unchanged (e.g. "1小时").'),
  task_times: {
    description: 'Time allowed as the expiry check takes it: sent back unchanged as `task_time`, so the service words it (this service writes seconds, a number).',
    anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string' }],
    examples: [1800],
  },
  audit: mediaPaths('The review images: samples of the screenshots a proof must show.'),
  process: text('The step texts joined by ","; the client splits at every comma.'),
  process_pic: mediaPaths('The step pictures, position by position with `process`.'),
  category_id: id('Sub-category id in the category tree; with `how` of that sub-category it decides how the task opens.'),
  speed_limit: integer('Takers per minute the publisher allows, 0 for no limit; sent back when taken.', { minimum: 0 }),
  open_with: text('Link or pass phrase the taker opens the task with; may be empty.'),
  qr_code: mediaPath('The task\'s QR code.'),
  software_name: text('App in which the task is done.'),
  describe: text('Publisher\'s remarks (ordinary tasks).'),
  descriptio: text('Publisher\'s remarks (bounty and long-order tasks; the name has no final n).'),
  device: integer('Supported devices: 0 all, 1 Android, 2 Apple.', { enum: [0, 1, 2] }),
  validation_text: text('The text the taker must give as verification.'),
  accomplish: text('Personal data the proof must carry, joined by ",": "phone", "name", "idcard", "wechat", "nickname"; empty for none.', { pattern: '^((phone|name|idcard|wechat|nickname)(,(phone|name|idcard|wechat|nickname))*)?$' }),
  sharing_channels: text('Where to forward: "微信朋友圈", "微信好友", "QQ空间", "微博" or "QQ".'),
  show_time: text('How long the result must stay visible, shown unchanged.'),
  share_content: text('The text to forward.'),
  share_pic: mediaPaths('The pictures to forward.'),
  publicity: text('The promotional text.'),
  publicity_pic: mediaPaths('The publicity pictures.'),
  link: text('The task link; may be empty.'),
  ptime: text('The submission time, shown unchanged.'),
}

/** The fields each type's pages read, besides those every page reads. */
const TASK_READ_BY_TYPE: Record<(typeof TYPE_NAMES)[number], string[]> = {
  普通任务: ['title', 'deadline', 'task_time', 'task_times', 'audit', 'process', 'process_pic', 'category_id', 'speed_limit', 'open_with', 'qr_code', 'software_name', 'describe'],
  赏金任务: [
    'title', 'deadline', 'task_time', 'task_times', 'audit', 'process', 'process_pic', 'category_id', 'speed_limit', 'open_with', 'qr_code', 'descriptio',
    'device', 'validation_text', 'accomplish',
  ],
  转发任务: ['title', 'region', 'deadline', 'task_time', 'task_times', 'audit', 'process', 'process_pic', 'sharing_channels', 'show_time', 'share_content', 'share_pic'],
  红包任务: ['region', 'publicity', 'publicity_pic'],
  长单任务: ['title', 'task_times', 'audit', 'process', 'process_pic', 'qr_code', 'descriptio', 'accomplish', 'show_time', 'link', 'ptime'],
}

/**
 * Runs parallel to TYPE_NAMES, index by index: position 2 is 转发任务 there and TaskForward here. Both
 * arrays must keep the same length and order, since the two are paired by index alone. The names
 * serve twice, as keys of the generated schemas and as targets of the references in anyTaskRecord,
 * so a rename made here reaches both. taskSchemaOf returns undefined for a position outside 0 to
 * 4.
 */
export const TASK_TYPE_SCHEMAS = ['TaskOrdinary', 'TaskBounty', 'TaskForward', 'TaskRedEnvelope', 'TaskLongOrder'] as const
/** The name of the schema a task record of the type position satisfies. */
export const taskSchemaOf = (position: number) => TASK_TYPE_SCHEMAS[position]

/** A task record of any type: a list's records are each of the type its request names. */
export const anyTaskRecord: Schema = { anyOf: TASK_TYPE_SCHEMAS.map(ref) }

/**
 * Builds one schema per type by adding required names to TaskRecord, whose `properties` supply the
 * field types. For position 3 a record needs the six base fields plus `region`, `publicity` and
 * `publicity_pic`, nine in all. The lists of TASK_READ_BY_TYPE do not pass through record, so its
 * check does not cover them: a field renamed in TASK_FIELDS must be renamed there too. A record
 * with many fields can satisfy several of these schemas at once, which is why anyTaskRecord uses
 * anyOf; oneOf would reject it.
 */
const taskTypeSchemas = Object.fromEntries(
  TYPE_NAMES.map((name, i) => [
    TASK_TYPE_SCHEMAS[i],
    {
      description: `A task record of type position ${i} (${name}): the fields its detail page reads as well.`,
      allOf: [ref('TaskRecord'), { type: 'object', required: TASK_READ_BY_TYPE[name] }],
    },
  ]),
)

// ---- every shape, by name ---------------------------------------------------------------------------

const VERIFICATION_KEYS = ['phone', 'name', 'idcard', 'wechat', 'nickname']

/**
 * The keys are the names that ref puts into its paths, so renaming one means changing the
 * references to it; order is free, since a reference is only a text here. `satisfies` checks that
 * each entry is a Schema without widening the entries to that type. In CategoryTree, prefixItems
 * ties each place to its name: a tree whose second node is not 赏金任务 fails, as does one with four
 * or six nodes. Notification `content` and Submission `verification` are JSON inside a text;
 * contentSchema is an annotation by default, so the decoded value needs a validation of its own.
 */
export const SHAPES = {
  SignedIn: record('A session was opened.', {
    userinfo: record('The new session.', { token: text('The session token; the client stores it and sends it as the field `token`.', { minLength: 1 }), id: id('The member\'s user id.') }, ['token']),
  }),
  UserRecord: record(
    'The signed-in member.',
    {
      username: text('User name.'),
      nickname: text('Nickname, on the poster and the team page.'),
      avatar: mediaPath('Profile picture.'),
      mobile: textOrNull('Bound mobile number; empty or null when none.'),
      email: text('E-mail address.'),
      money: amountOf('Account balance: recharged funds for publishing.'),
      dividend: amountOf('Dividend balance: earnings that can be withdrawn.'),
      invitation_code: text('The member\'s own invitation code.'),
      invitation: { type: ['string', 'null'], description: 'The superior\'s invitation code; null when no superior is bound (the superior page then offers the binding).' },
      openid: { type: ['string', 'null'], description: 'WeChat identity bound for withdrawals; null when none (the WeChat withdrawal then asks to bind).' },
      alipay_account: textOrNull('Bound Alipay account; empty or null when none (the Alipay withdrawal then asks to bind).'),
      name: text('Legal name that goes with the Alipay account.'),
    },
  ),
  PublicUser: record('Another member as the detail pages, the review and the superior page show them.', {
    avatar: mediaPath('Profile picture.'),
    username: text('User name (a publisher is shown as the shop).'),
    id: id('User id.'),
    nickname: text('Nickname.'),
  }, ['avatar', 'username']),
  CategoryChild: record('A sub-category.', {
    id: id('Sub-category id; a task\'s `category_id` names one.'),
    name: text('Name, in the hall\'s sub-tabs and the forms\' choice lists.'),
    image: mediaPath('Icon on the publish hub.'),
    description: text('Line under the hub tile.'),
    colour: text('Background of the hub tile, applied unchanged.'),
    how: { description: 'How its tasks open: 0 WeChat share, 2 pass phrase, another value the browser; a number, or a text (read as the number it writes, if any).', anyOf: [{ type: 'integer' }, { type: 'string' }], examples: [2] },
    min_price: amountOf('Lowest unit price a publisher may set.'),
    min_amount: amountOf('Lowest quantity a publisher may set.', true),
  }),
  CategoryNode: record(
    'A top-level category: one per task type, at its type position.',
    {
      id: id('Category id; the hub uses it when the node has no children.'),
      name: text('Name.'),
      nickname: text('Short label of the hall\'s type tabs.'),
      image: mediaPath('Icon.'),
      category_model: text('The type\'s name; decides which publishing form opens.', { enum: [...TYPE_NAMES] }),
      flag: text('"hot" puts the category in the lower list of the publish hub.'),
      keywords: text('Title of the hub\'s hint dialog.'),
      description: text('Text of the hub\'s hint dialog.'),
      son: listOf(ref('CategoryChild'), 'The sub-categories; absent or empty for none.'),
      min_price: amountOf('Lowest unit price, read on the forward and red-envelope nodes.'),
      min_amount: amountOf('Lowest quantity, read on the forward and red-envelope nodes.', true),
    },
    ['id', 'name', 'nickname', 'image', 'category_model', 'flag', 'keywords', 'description', 'min_price', 'min_amount'],
  ),
  CategoryTree: {
    type: 'array',
    description: 'Exactly five top-level nodes; a node\'s position is its task type.',
    prefixItems: TYPE_NAMES.map((name) => ({ allOf: [ref('CategoryNode'), { type: 'object', properties: { category_model: { const: name } } }] })),
    // Past the five positions there is nothing (maxItems); \`items\` says what a node is to tools that read no prefixItems.
    items: ref('CategoryNode'),
    minItems: 5,
    maxItems: 5,
  },
  Configuration: record('Service configuration.', { wechat_id: text('Customer-service WeChat id, shown and copied.') }),
  Slide: record('A slide of the home page.', { images: mediaPath('The picture.'), url: text('Page address pushed on a tap.') }),
  Shortcut: record('A tile of the home page\'s shortcut grid.', {
    id: id('Decides what the tile opens.'),
    name: text('Label.'),
    image: mediaPath('Icon.'),
    description: text('Small grey text under the label.'),
  }),
  NotificationContent: record('What a notification says.', {
    createtime: integer('Unix time in seconds.'),
    task_id: id('The task\'s number.'),
    task_name: text('Its title.'),
    state_text: text('The outcome.'),
    dispose: text('The reason given.'),
  }),
  Notification: record('A notification of the member; the home tab counts them, the notifications page decodes them.', {
    content: text('A JSON text of a NotificationContent.', { contentMediaType: 'application/json', contentSchema: ref('NotificationContent') }),
  }),
  UpdateOffer: record('A newer version of the app.', {
    title: text('Dialog title.'),
    content: text('Release notes; may hold HTML tags (sanitised before display).'),
    url: text('Download address, opened in the system browser (only http and https are opened).', { format: 'uri' }),
    version: text('The version offered.'),
  }, ['title', 'content', 'url']),
  ContentPage: record('A content page (2 user agreement, 3 privacy policy).', {
    content: text('The page as an HTML fragment (sanitised before display).'),
    id: integer('The page number.'),
    title: text('Title.'),
  }, ['content']),
  Rule: record('A publishing rule.', { content: text('The rule\'s text.') }),
  TaskRecord: record('A published task as the task lists give it; multi-valued fields are texts joined by ",".', TASK_FIELDS, ['tasks_id', 'user_id', 'type', 'price', 'amount', 'istop']),
  ...taskTypeSchemas,
  PublishedTask: record('A task the member published, with its counts.', {
    tasks_id: id('The task; sent back as `task_id`.'),
    category_parent: typePosition('The task type.'),
    type: text('Category name chosen when publishing.'),
    title: text('Title.'),
    price: yuan('Unit price.'),
    amount: integer('Total quantity ordered.', { minimum: 0 }),
    unfinished: integer('Takes not yet submitted.', { minimum: 0 }),
    finish: integer('Submissions approved.', { minimum: 0 }),
    check_pending: integer('Submissions awaiting review.', { minimum: 0 }),
    state: integer('1 running, 2 paused, 0 ended.', { enum: [0, 1, 2] }),
    deadline: comparableDeadline('The deadline.'),
    createtime: recordTime('Publication time.'),
  }),
  TakenTask: record('An order the member holds.', {
    order_id: id('The order\'s number.'),
    task_id: id('The task.'),
    category_parent: typePosition('The task type; decides which detail page opens.'),
    category_name: text('The category\'s name.'),
    title: text('Title.'),
    order_amount: yuan('Unit price when taken.'),
    state: orderState,
  }),
  OrderOfTask: record('The member\'s order of the task.', { state: orderState, complain: complaint, order_id: id('The order\'s number.') }, ['state', 'complain']),
  OrderExpiry: record('The expiry check of the member\'s order.', {
    state: text('An order state that replaces the shown one when neither empty nor "0"; empty when the member holds no order.', { enum: ['', '0', '1', '2', '3'] }),
    expired: { type: 'boolean', description: 'The member\'s last order of the task ran past its time.' },
  }, ['state']),
  Verification: record(
    'The personal data a taker submitted; any of it may be empty.',
    Object.fromEntries(VERIFICATION_KEYS.map((k) => [k, text(k)])),
    [],
  ),
  Submission: record('A proof awaiting review.', {
    task_id: id('The task the proof belongs to.'),
    user_id: id('The taker.'),
    category_parent: typePosition('The task type.'),
    finish_pic: mediaPaths('The proof screenshots.'),
    verification: text('A JSON text of a Verification.', { contentMediaType: 'application/json', contentSchema: ref('Verification') }),
    notes: text('The taker\'s remark.'),
    order_id: id('The order.'),
    state: orderState,
    createtime: recordTime('When the proof was submitted.'),
  }, ['task_id', 'user_id', 'category_parent', 'finish_pic', 'verification', 'notes']),
  Bill: record('A movement of money.', {
    money: signedYuan('The amount: negative going out, positive coming in.'),
    memo: text('What it was.'),
    createtime: recordTime('When it happened.'),
  }),
  Fan: record('A member of the member\'s team.', { avatar: mediaPath('Profile picture.'), nickname: text('Nickname.') }),
  Inviter: record('The member an invitation code belongs to, as the web registration page shows them.', {
    nickname: text('Nickname (the user name when the nickname is empty).'),
    avatar: mediaPath('Profile picture.'),
  }),
  WxpayParameters: record(
    'The parameter object of WeChat Pay\'s app payment, handed to the payment bridge unchanged.',
    {
      appid: text('App id.', { minLength: 1 }),
      partnerid: text('Merchant id.', { minLength: 1 }),
      prepayid: text('Prepayment id.', { minLength: 1 }),
      package: text('Always "Sign=WXPay".', { minLength: 1 }),
      noncestr: text('Random text.', { minLength: 1 }),
      timestamp: text('Unix time in seconds, as digits.', { minLength: 1 }),
      sign: text('Signature.', { minLength: 1 }),
      out_trade_no: text('Development service: the payment number the sandbox confirmation takes back.'),
      total_fee: text('Development service: the amount the sandbox sheet shows.'),
    },
    ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
  ),
} satisfies Record<string, Schema>
