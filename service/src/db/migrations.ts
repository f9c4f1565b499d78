/*
 * Brings a database to the current schema by running the SQL texts of an ordered list that it has
 * not yet recorded as applied. Those texts are built when the module loads: state constants are
 * written into column defaults and partial index conditions, and the hall's column list is
 * expanded into the condition of one trigger. openDatabase calls migrate on each connection it
 * opens, before handing it out, so other code finds the tables in place. From version 4 on,
 * triggers also keep one row of counters that goes up with the writes the caches depend on, so
 * that bookkeeping lives in the database and not in the callers.
 */
import type { Database } from 'better-sqlite3'
import { LIVE_ORDER_STATES, ORDER_TAKEN, TASK_RUNNING } from './states'

// The task columns the hall shows, orders by or filters on: every column but the places used
// (only whether one is free counts), the places completed, the escrow and the refresh counts.
const HALL_COLUMNS = [
  'user_id', 'category_parent', 'category_id', 'type', 'title', 'price_fen', 'amount', 'istop_fen', 'is_pinned', 'state',
  'deadline', 'time_allowed', 'speed_limit', 'software_name', 'open_with', 'link', 'qr_code', 'describe', 'descriptio', 'device',
  'validation_text', 'accomplish', 'audit', 'process', 'process_pic', 'region', 'sharing_channels', 'show_time', 'share_content',
  'share_pic', 'questitem', 'publicity', 'publicity_pic', 'createtime', 'refreshed_at',
]

// Each migration runs once, in order, inside one transaction; the applied versions are recorded.
const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  dividend_fen INTEGER NOT NULL DEFAULT 0 CHECK (dividend_fen >= 0),
  invitation_code TEXT NOT NULL UNIQUE,
  invitation TEXT,
  openid TEXT UNIQUE,
  alipay_account TEXT NOT NULL DEFAULT '',
  alipay_name TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);
CREATE INDEX users_invitation ON users(invitation);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, event)
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  category_model TEXT NOT NULL DEFAULT '',
  flag TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  colour TEXT NOT NULL DEFAULT '',
  how INTEGER NOT NULL DEFAULT 0,
  min_price_fen INTEGER NOT NULL DEFAULT 0,
  min_amount INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  category_parent INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  amount INTEGER NOT NULL CHECK (amount > 0),
  istop_fen INTEGER NOT NULL DEFAULT 0 CHECK (istop_fen >= 0),
  is_pinned INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  finished INTEGER NOT NULL DEFAULT 0,
  escrow_fen INTEGER NOT NULL DEFAULT 0 CHECK (escrow_fen >= 0),
  state INTEGER NOT NULL DEFAULT ${TASK_RUNNING},
  deadline INTEGER,
  time_allowed INTEGER NOT NULL,
  speed_limit INTEGER NOT NULL DEFAULT 0,
  software_name TEXT NOT NULL DEFAULT '',
  open_with TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT '',
  qr_code TEXT NOT NULL DEFAULT '',
  describe TEXT NOT NULL DEFAULT '',
  descriptio TEXT NOT NULL DEFAULT '',
  device INTEGER NOT NULL DEFAULT 0,
  validation_text TEXT NOT NULL DEFAULT '',
  accomplish TEXT NOT NULL DEFAULT '',
  audit TEXT NOT NULL DEFAULT '',
  process TEXT NOT NULL DEFAULT '',
  process_pic TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  sharing_channels TEXT NOT NULL DEFAULT '',
  show_time TEXT NOT NULL DEFAULT '',
  share_content TEXT NOT NULL DEFAULT '',
  share_pic TEXT NOT NULL DEFAULT '',
  questitem TEXT NOT NULL DEFAULT '',
  publicity TEXT NOT NULL DEFAULT '',
  publicity_pic TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL,
  refresh_day TEXT NOT NULL DEFAULT '',
  refresh_count INTEGER NOT NULL DEFAULT 0,
  CHECK (used >= 0 AND used <= amount AND finished <= used)
);
-- The hall: open tasks of one type (or one sub-category), pinned first, newest refresh first.
CREATE INDEX tasks_hall ON tasks(category_parent, state, is_pinned DESC, refreshed_at DESC, id DESC);
CREATE INDEX tasks_hall_sub ON tasks(category_id, state, is_pinned DESC, refreshed_at DESC, id DESC);
CREATE INDEX tasks_publisher ON tasks(user_id, id);

-- Order states: see db/states.ts (taken, under review, rejected, completed; cancelled and lapsed ones are not shown).
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  state INTEGER NOT NULL DEFAULT ${ORDER_TAKEN},
  complain TEXT,
  complain_reason TEXT NOT NULL DEFAULT '',
  order_amount_fen INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  category_name TEXT NOT NULL DEFAULT '',
  category_parent INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  submitted_at INTEGER,
  reviewed_at INTEGER,
  finish_pic TEXT NOT NULL DEFAULT '',
  verification TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX orders_one_per_member ON orders(task_id, user_id) WHERE state IN ${LIVE_ORDER_STATES};
CREATE INDEX orders_task ON orders(task_id, state);
CREATE INDEX orders_task_time ON orders(task_id, created_at);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_expiry ON orders(state, expires_at);

CREATE TABLE money_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  balance TEXT NOT NULL CHECK (balance IN ('money', 'dividend')),
  money_fen INTEGER NOT NULL,
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log(user_id, id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id);

CREATE TABLE payments (
  out_trade_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  title TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  method TEXT NOT NULL,
  money_fen INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  actual_fen INTEGER NOT NULL,
  account TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT 'submitted',
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id TEXT NOT NULL DEFAULT '',
  task_name TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL
);

CREATE TABLE slides (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, images TEXT NOT NULL, url TEXT NOT NULL DEFAULT '');
CREATE TABLE home_shortcuts (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, image TEXT NOT NULL, description TEXT NOT NULL DEFAULT '');
CREATE TABLE pages (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
CREATE TABLE rules (id INTEGER PRIMARY KEY, position INTEGER NOT NULL, content TEXT NOT NULL);
CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`,
  },
  {
    version: 2,
    sql: `
-- The service's own account: what it keeps of the members' payments (the fee of completed places,
-- pin surcharges and top-up bids, refresh charges), one record per amount, named by the task and
-- the member it came from.
CREATE TABLE platform_log (
  id INTEGER PRIMARY KEY,
  task_id INTEGER REFERENCES tasks(id),
  user_id INTEGER REFERENCES users(id),
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX platform_log_task ON platform_log(task_id);
`,
  },
  {
    version: 3,
    sql: `
-- The service's account also pays: the team rewards of recharges and withdrawals leave it, written
-- as negative amounts, so that everything the members, the tasks and the service hold changes only
-- by recharges and withdrawals.
CREATE TABLE platform_log_new (
  id INTEGER PRIMARY KEY,
  task_id INTEGER REFERENCES tasks(id),
  user_id INTEGER REFERENCES users(id),
  money_fen INTEGER NOT NULL CHECK (money_fen <> 0),
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
INSERT INTO platform_log_new (id, task_id, user_id, money_fen, memo, createtime)
  SELECT id, task_id, user_id, money_fen, memo, createtime FROM platform_log;
DROP TABLE platform_log;
ALTER TABLE platform_log_new RENAME TO platform_log;
CREATE INDEX platform_log_task ON platform_log(task_id);
`,
  },
  {
    version: 4,
    sql: `
-- The hall reads only running tasks with a free place. Partial indexes hold just those, in the
-- hall's order and with the deadline, so that the rows a page skips are stepped over in the index,
-- never read; the hall's own steps (domain/hall.ts) keep deep pages as cheap as the first.
DROP INDEX tasks_hall;
DROP INDEX tasks_hall_sub;
CREATE INDEX tasks_hall_open ON tasks(category_parent, is_pinned DESC, refreshed_at DESC, id DESC, deadline)
  WHERE state = ${TASK_RUNNING} AND used < amount;
CREATE INDEX tasks_hall_open_sub ON tasks(category_id, category_parent, is_pinned DESC, refreshed_at DESC, id DESC, deadline)
  WHERE state = ${TASK_RUNNING} AND used < amount;
-- When the next open task's deadline passes: until then the open tasks stay the same.
CREATE INDEX tasks_hall_deadline ON tasks(deadline) WHERE state = ${TASK_RUNNING} AND used < amount AND deadline IS NOT NULL;

-- Counters of the writes that change what the caches keep, whichever connection makes them. The
-- hall's pages (tasks): a task published, removed or changed in a column the hall shows, orders by
-- or filters on, or filled up or freed from full (a take that leaves a place free changes nothing
-- the hall shows). What a member holds (orders): orders made or changed. The signed-in members
-- (members): a member's row changed or removed, a session ended (a new session is never cached).
CREATE TABLE change_counts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  tasks INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  members INTEGER NOT NULL
);
INSERT INTO change_counts (id, tasks, orders, members) VALUES (1, 0, 0, 0);
CREATE TRIGGER hall_task_added AFTER INSERT ON tasks BEGIN UPDATE change_counts SET tasks = tasks + 1; END;
CREATE TRIGGER hall_task_removed AFTER DELETE ON tasks BEGIN UPDATE change_counts SET tasks = tasks + 1; END;
CREATE TRIGGER hall_task_changed AFTER UPDATE ON tasks
  WHEN ${HALL_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} OR (OLD.used < OLD.amount) IS NOT (NEW.used < NEW.amount)
  BEGIN UPDATE change_counts SET tasks = tasks + 1; END;
CREATE TRIGGER hall_order_added AFTER INSERT ON orders BEGIN UPDATE change_counts SET orders = orders + 1; END;
CREATE TRIGGER hall_order_removed AFTER DELETE ON orders BEGIN UPDATE change_counts SET orders = orders + 1; END;
CREATE TRIGGER hall_order_changed AFTER UPDATE ON orders
  WHEN OLD.state IS NOT NEW.state OR OLD.task_id IS NOT NEW.task_id OR OLD.user_id IS NOT NEW.user_id
  BEGIN UPDATE change_counts SET orders = orders + 1; END;
CREATE TRIGGER member_changed AFTER UPDATE ON users BEGIN UPDATE change_counts SET members = members + 1; END;
CREATE TRIGGER member_removed AFTER DELETE ON users BEGIN UPDATE change_counts SET members = members + 1; END;
CREATE TRIGGER session_changed AFTER UPDATE ON sessions BEGIN UPDATE change_counts SET members = members + 1; END;
CREATE TRIGGER session_ended AFTER DELETE ON sessions BEGIN UPDATE change_counts SET members = members + 1; END;
`,
  },
]

export function migrate(db: Database): void {
  // Has to come before the query below, because preparing a SELECT on a missing table throws. It
  // stands outside the numbered migrations since it is what they are recorded in, and IF NOT
  // EXISTS makes it harmless on later starts. The primary key refuses a second record of the same
  // version, so two entries sharing a number could not both be recorded.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // On a new database the table is empty, so the set is empty and the whole list runs. With
  // versions 1 and 2 recorded the set is {1, 2}, and the loop runs 3 and 4. The set is filled once
  // and not updated in the loop, which is enough as long as each version number appears once in
  // the list.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  // The position in the list decides the order; nothing sorts by version. The order matters
  // because later texts build on earlier ones: version 3 copies the rows of the platform_log that
  // version 2 creates, and version 4 drops two indexes that version 1 makes. A new migration
  // therefore belongs at the end.
  for (const m of MIGRATIONS) {
    // Tests membership, not whether the version is above the highest one applied. With {1, 3}
    // recorded, 2 would still be tried, after the changes of 3 are already in place, so a number
    // left out cannot simply be filled in later.
    if (applied.has(m.version)) continue
    // Each migration has its own transaction, and SQLite rolls back schema changes along with
    // data. If version 3 throws, its half-built table disappears, the error leaves migrate and so
    // openDatabase, and versions 1 and 2 stay committed; the next start resumes at 3.
    // db.transaction only wraps the function: the call to immediate() at the end is what runs it,
    // taking the write lock at the start and waiting for another writer as long as the busy
    // timeout allows.
    db.transaction(() => {
      // exec is needed because a text holds many statements, while prepare accepts just one. The
      // text must not open or commit a transaction itself, as SQLite refuses a BEGIN inside one;
      // the BEGIN and END in version 4 only enclose trigger bodies.
      db.exec(m.sql)
      // Written in the same transaction as the schema change, so the two are kept or lost
      // together. Recorded separately, a stop between them would leave the tables made but the
      // version unknown, and the next start would fail on a CREATE TABLE for a table that exists.
      // The time is in whole seconds: 1999 milliseconds become 1.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, Math.floor(Date.now() / 1000))
    }).immediate()
  }
}
