// Versioned schema changes, one entry per version for each store; a database records the last it ran.
// Money is kept in integer paise so that sums are exact; the API speaks rupees.

export interface Migration {
  /**
   * A whole script, not one statement, so it needs a call that runs every statement in the string.
   * Splitting it at semicolons would break it: the bodies of the triggers on the watched tables
   * and on users hold semicolons of their own.
   */
  sqlite: string;
  /**
   * The same version for PostgreSQL, again as a script. It has to be sent without parameters, as
   * PostgreSQL accepts only one statement in a parameterised query, and its DO blocks and trigger
   * function hold semicolons between $$ marks, so it cannot be cut at them either. The indexes are
   * built without CONCURRENTLY, which lets the script run inside a transaction but holds up writes
   * to a table while its index is built.
   */
  postgres: string;
}

/**
 * The constraints carry money rules that the code can lean on. A debit that would take
 * wallet_paise below 0 fails as a statement, and the unique pairs allow one check-in per user and
 * day and one redemption per user and code. submissions_one_open covers only pending and approved
 * rows, so a rejected proof leaves the user free to send another. app_config can hold only the row
 * with id 1; its default grand reward of 10000 paise is ₹100. In event_completions, event_id
 * points to the numeric offer_events.id, not to the text column event_id. SQLite checks REFERENCES
 * only on connections that have foreign_keys switched on.
 */
const V1_SQLITE = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  google_id TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT,
  profile_pic TEXT,
  device_id TEXT,
  referral_code TEXT NOT NULL UNIQUE,
  referrer_id INTEGER REFERENCES users(id),
  wallet_paise INTEGER NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0),
  earnings_paise INTEGER NOT NULL DEFAULT 0,
  upi_id TEXT,
  mobile TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_referrer ON users(referrer_id);

CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  offer_id TEXT NOT NULL,
  offer_name TEXT NOT NULL,
  heading TEXT NOT NULL DEFAULT '',
  history_name TEXT,
  side_label TEXT,
  side_label_color TEXT,
  offer_url TEXT NOT NULL DEFAULT '',
  tracking_link TEXT,
  amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
  currency_type TEXT NOT NULL DEFAULT 'cash',
  event_name TEXT,
  description TEXT,
  image_url TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  steps_json TEXT,
  requires_screenshot INTEGER NOT NULL DEFAULT 0,
  required_screenshot_count INTEGER NOT NULL DEFAULT 1,
  demo_screenshots_json TEXT NOT NULL DEFAULT '[]',
  is_special INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS offer_events (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  event_id TEXT NOT NULL,
  event_name TEXT NOT NULL,
  event_description TEXT,
  points_paise INTEGER NOT NULL CHECK (points_paise >= 0),
  currency_type TEXT NOT NULL DEFAULT 'cash',
  position INTEGER NOT NULL,
  UNIQUE (offer_id, event_id)
);

CREATE TABLE IF NOT EXISTS event_completions (
  user_id INTEGER NOT NULL REFERENCES users(id),
  event_id INTEGER NOT NULL REFERENCES offer_events(id),
  completed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id)
);

CREATE TABLE IF NOT EXISTS offer_clicks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  device_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  contact_info TEXT NOT NULL,
  admin_note TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS submissions_one_open
  ON submissions(user_id, offer_id) WHERE status IN ('pending', 'approved');

CREATE TABLE IF NOT EXISTS submission_files (
  id INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  file_name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  transaction_type TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'success',
  offer_id INTEGER REFERENCES offers(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, id);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  transaction_id INTEGER NOT NULL REFERENCES transactions(id),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  method TEXT NOT NULL,
  details TEXT NOT NULL,
  mobile TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'rejected')),
  admin_note TEXT,
  created_at TEXT NOT NULL,
  settled_at TEXT
);

CREATE TABLE IF NOT EXISTS checkins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak INTEGER NOT NULL,
  checked_in_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE IF NOT EXISTS promo_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  reward_paise INTEGER NOT NULL CHECK (reward_paise > 0),
  expires_at TEXT,
  max_uses INTEGER,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS promo_redemptions (
  id INTEGER PRIMARY KEY,
  code_id INTEGER NOT NULL REFERENCES promo_codes(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (code_id, user_id)
);

CREATE TABLE IF NOT EXISTS settings (
  setting_key TEXT PRIMARY KEY,
  setting_value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS app_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  latest_version TEXT NOT NULL,
  min_supported_version TEXT NOT NULL,
  maintenance_mode INTEGER NOT NULL DEFAULT 0,
  maintenance_message TEXT NOT NULL DEFAULT '',
  update_required INTEGER NOT NULL DEFAULT 0,
  update_available INTEGER NOT NULL DEFAULT 0,
  update_message TEXT NOT NULL DEFAULT '',
  update_url TEXT NOT NULL DEFAULT '',
  checkin_grand_reward_paise INTEGER NOT NULL DEFAULT 10000
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  banner_type TEXT NOT NULL,
  title TEXT,
  subtitle TEXT,
  image_url TEXT,
  click_url TEXT,
  action_value TEXT,
  position INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);
`;

/**
 * The same tables, columns and constraints as V1_SQLITE, so that queries can be shared; a column
 * in one belongs in the other. Whole numbers are BIGINT because PostgreSQL's INTEGER has 32 bits
 * and would end at 2147483647 paise, about ₹2.1 crore. Flags are 0 or 1 and times are TEXT, as in
 * SQLite, so comparisons read alike in both. Identities are BY DEFAULT, which accepts an id given
 * by the caller, but such an insert does not move the sequence on, and a later generated id can
 * collide with it.
 */
const V1_POSTGRES = `
CREATE TABLE IF NOT EXISTS users (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  google_id TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  name TEXT,
  profile_pic TEXT,
  device_id TEXT,
  referral_code TEXT NOT NULL UNIQUE,
  referrer_id BIGINT REFERENCES users(id),
  wallet_paise BIGINT NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0),
  earnings_paise BIGINT NOT NULL DEFAULT 0,
  upi_id TEXT,
  mobile TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_referrer ON users(referrer_id);

CREATE TABLE IF NOT EXISTS offers (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  offer_id TEXT NOT NULL,
  offer_name TEXT NOT NULL,
  heading TEXT NOT NULL DEFAULT '',
  history_name TEXT,
  side_label TEXT,
  side_label_color TEXT,
  offer_url TEXT NOT NULL DEFAULT '',
  tracking_link TEXT,
  amount_paise BIGINT NOT NULL CHECK (amount_paise >= 0),
  currency_type TEXT NOT NULL DEFAULT 'cash',
  event_name TEXT,
  description TEXT,
  image_url TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  steps_json TEXT,
  requires_screenshot BIGINT NOT NULL DEFAULT 0,
  required_screenshot_count BIGINT NOT NULL DEFAULT 1,
  demo_screenshots_json TEXT NOT NULL DEFAULT '[]',
  is_special BIGINT NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS offer_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  event_id TEXT NOT NULL,
  event_name TEXT NOT NULL,
  event_description TEXT,
  points_paise BIGINT NOT NULL CHECK (points_paise >= 0),
  currency_type TEXT NOT NULL DEFAULT 'cash',
  position BIGINT NOT NULL,
  UNIQUE (offer_id, event_id)
);

CREATE TABLE IF NOT EXISTS event_completions (
  user_id BIGINT NOT NULL REFERENCES users(id),
  event_id BIGINT NOT NULL REFERENCES offer_events(id),
  completed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id)
);

CREATE TABLE IF NOT EXISTS offer_clicks (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  device_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS submissions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  contact_info TEXT NOT NULL,
  admin_note TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS submissions_one_open
  ON submissions(user_id, offer_id) WHERE status IN ('pending', 'approved');

CREATE TABLE IF NOT EXISTS submission_files (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  submission_id BIGINT NOT NULL REFERENCES submissions(id),
  file_name TEXT NOT NULL UNIQUE,
  position BIGINT NOT NULL
);

CREATE TABLE IF NOT EXISTS transactions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  transaction_type TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_paise BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'success',
  offer_id BIGINT REFERENCES offers(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, id);

CREATE TABLE IF NOT EXISTS withdrawals (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  transaction_id BIGINT NOT NULL REFERENCES transactions(id),
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  method TEXT NOT NULL,
  details TEXT NOT NULL,
  mobile TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'rejected')),
  admin_note TEXT,
  created_at TEXT NOT NULL,
  settled_at TEXT
);

CREATE TABLE IF NOT EXISTS checkins (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  streak BIGINT NOT NULL,
  checked_in_at TEXT NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE IF NOT EXISTS promo_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  reward_paise BIGINT NOT NULL CHECK (reward_paise > 0),
  expires_at TEXT,
  max_uses BIGINT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS promo_redemptions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  code_id BIGINT NOT NULL REFERENCES promo_codes(id),
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (code_id, user_id)
);

CREATE TABLE IF NOT EXISTS settings (
  setting_key TEXT PRIMARY KEY,
  setting_value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS app_config (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  latest_version TEXT NOT NULL,
  min_supported_version TEXT NOT NULL,
  maintenance_mode BIGINT NOT NULL DEFAULT 0,
  maintenance_message TEXT NOT NULL DEFAULT '',
  update_required BIGINT NOT NULL DEFAULT 0,
  update_available BIGINT NOT NULL DEFAULT 0,
  update_message TEXT NOT NULL DEFAULT '',
  update_url TEXT NOT NULL DEFAULT '',
  checkin_grand_reward_paise BIGINT NOT NULL DEFAULT 10000
);

CREATE TABLE IF NOT EXISTS banners (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  banner_type TEXT NOT NULL,
  title TEXT,
  subtitle TEXT,
  image_url TEXT,
  click_url TEXT,
  action_value TEXT,
  position BIGINT NOT NULL,
  is_active BIGINT NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);
`;

// Settings keep the order they were first set in; a code counts its uses, so that its limit is a
// conditional update; the test clock lives in the database, shared by every process.
const V2_SQLITE = `
CREATE TABLE settings_ordered (
  id BIGINT PRIMARY KEY,
  setting_key TEXT NOT NULL UNIQUE,
  setting_value TEXT NOT NULL
);
INSERT INTO settings_ordered (id, setting_key, setting_value)
  SELECT rowid, setting_key, setting_value FROM settings;
DROP TABLE settings;
ALTER TABLE settings_ordered RENAME TO settings;

ALTER TABLE promo_codes ADD COLUMN uses BIGINT NOT NULL DEFAULT 0;
UPDATE promo_codes SET uses = (SELECT COUNT(*) FROM promo_redemptions r WHERE r.code_id = promo_codes.id);

CREATE TABLE server_clock (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  offset_ms BIGINT NOT NULL
);
`;

// push_streams: the push streams each server process holds open, by its listening connection;
// published: the text of messages between processes while they are sent.
const V2_POSTGRES = `
ALTER TABLE settings ADD COLUMN id BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE;

ALTER TABLE promo_codes ADD COLUMN uses BIGINT NOT NULL DEFAULT 0;
UPDATE promo_codes SET uses = (SELECT COUNT(*) FROM promo_redemptions r WHERE r.code_id = promo_codes.id);

CREATE TABLE server_clock (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  offset_ms BIGINT NOT NULL
);

CREATE TABLE push_streams (
  token TEXT NOT NULL,
  listener_pid BIGINT NOT NULL,
  streams BIGINT NOT NULL CHECK (streams > 0),
  PRIMARY KEY (token, listener_pid)
);

CREATE TABLE published (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  payload TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
);
`;

// Partner networks, their conversions and postbacks, money a reversal could not take back;
// sessions, and the session that registered each push token.
const V3_SQLITE = `
ALTER TABLE offers ADD COLUMN network TEXT;
ALTER TABLE offer_clicks ADD COLUMN click_key TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS offer_clicks_key ON offer_clicks(click_key);
CREATE INDEX IF NOT EXISTS offer_clicks_user_offer ON offer_clicks(user_id, offer_id);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, expires_at);

-- The session that registered each push token: while it lives, no other account may take the token.
CREATE TABLE IF NOT EXISTS push_token_sessions (
  token TEXT PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE,
  session_id INTEGER NOT NULL
);

-- Partner networks that report conversions by postback; the secret is sealed (secret_box.ts).
CREATE TABLE IF NOT EXISTS partner_networks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sealed_secret TEXT NOT NULL,
  params_json TEXT NOT NULL DEFAULT '{}',
  allowed_ips_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);

-- One row per network transaction: what makes a repeated postback pay nothing.
CREATE TABLE IF NOT EXISTS conversions (
  id INTEGER PRIMARY KEY,
  network_id INTEGER NOT NULL REFERENCES partner_networks(id),
  transaction_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  event_id INTEGER NOT NULL REFERENCES offer_events(id),
  click_id INTEGER NOT NULL REFERENCES offer_clicks(id),
  amount_paise INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('credited', 'held', 'refused', 'reversed')),
  reward_transaction_id INTEGER REFERENCES transactions(id),
  referral_transaction_id INTEGER REFERENCES transactions(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (network_id, transaction_id)
);

-- Every postback received, accepted or refused, with why.
CREATE TABLE IF NOT EXISTS postbacks (
  id INTEGER PRIMARY KEY,
  network TEXT NOT NULL,
  received_at TEXT NOT NULL,
  source_ip TEXT NOT NULL,
  params_json TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reason TEXT NOT NULL,
  conversion_id INTEGER REFERENCES conversions(id)
);

-- Money a reversal could not take back because it had left the wallet.
CREATE TABLE IF NOT EXISTS account_flags (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  conversion_id INTEGER NOT NULL REFERENCES conversions(id),
  owed_paise INTEGER NOT NULL CHECK (owed_paise > 0),
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_flags_user ON account_flags(user_id);
`;

/**
 * The order matters: conversions refers to partner_networks, and postbacks and account_flags refer
 * to conversions. Clicks from before this version have a null click_key, which the unique index
 * allows any number of times. Transaction ids are unique within a network, so two networks may
 * both report "42". postbacks.network is plain text without a reference, so a postback for an
 * unknown network can be stored too. Deleting a push token removes its push_token_sessions row,
 * but session_id has no reference, so that row can outlive the session. The ALTER lines have no IF
 * NOT EXISTS, so a second run fails at the first.
 */
const V3_POSTGRES = `
ALTER TABLE offers ADD COLUMN network TEXT;
ALTER TABLE offer_clicks ADD COLUMN click_key TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS offer_clicks_key ON offer_clicks(click_key);
CREATE INDEX IF NOT EXISTS offer_clicks_user_offer ON offer_clicks(user_id, offer_id);

CREATE TABLE IF NOT EXISTS sessions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id BIGINT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, expires_at);

-- The session that registered each push token: while it lives, no other account may take the token.
CREATE TABLE IF NOT EXISTS push_token_sessions (
  token TEXT PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE,
  session_id BIGINT NOT NULL
);

-- Partner networks that report conversions by postback; the secret is sealed (secret_box.ts).
CREATE TABLE IF NOT EXISTS partner_networks (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sealed_secret TEXT NOT NULL,
  params_json TEXT NOT NULL DEFAULT '{}',
  allowed_ips_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);

-- One row per network transaction: what makes a repeated postback pay nothing.
CREATE TABLE IF NOT EXISTS conversions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  network_id BIGINT NOT NULL REFERENCES partner_networks(id),
  transaction_id TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id),
  offer_id BIGINT NOT NULL REFERENCES offers(id),
  event_id BIGINT NOT NULL REFERENCES offer_events(id),
  click_id BIGINT NOT NULL REFERENCES offer_clicks(id),
  amount_paise BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('credited', 'held', 'refused', 'reversed')),
  reward_transaction_id BIGINT REFERENCES transactions(id),
  referral_transaction_id BIGINT REFERENCES transactions(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (network_id, transaction_id)
);

-- Every postback received, accepted or refused, with why.
CREATE TABLE IF NOT EXISTS postbacks (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  network TEXT NOT NULL,
  received_at TEXT NOT NULL,
  source_ip TEXT NOT NULL,
  params_json TEXT NOT NULL,
  outcome TEXT NOT NULL,
  reason TEXT NOT NULL,
  conversion_id BIGINT REFERENCES conversions(id)
);

-- Money a reversal could not take back because it had left the wallet.
CREATE TABLE IF NOT EXISTS account_flags (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  conversion_id BIGINT NOT NULL REFERENCES conversions(id),
  owed_paise BIGINT NOT NULL CHECK (owed_paise > 0),
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_flags_user ON account_flags(user_id);
`;

// On PostgreSQL the request counts that every process shares (SQLite's one process counts in
// memory).
const V4_POSTGRES = `
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  resets_at BIGINT NOT NULL
);
`;

// Operators of the console, their sessions, the audit log, user blocks, payment references.
const V5_SQLITE = `
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  sign_in INTEGER NOT NULL DEFAULT 0,
  payouts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS withdrawal_references (
  withdrawal_id INTEGER PRIMARY KEY REFERENCES withdrawals(id),
  reference TEXT NOT NULL
);
`;

/**
 * Deleting an operator ends that operator's sessions through the cascade, while audit_log keeps
 * its entries, because actor is text and not a reference. Sessions are looked up by token_hash,
 * the primary key, so the table holds no token as such. user_blocks has at most one row per user,
 * with sign-in and payouts blocked separately: sign_in 0 and payouts 1 is a valid row. A
 * withdrawal has at most one reference, kept in its own table, so withdrawals itself needs no new
 * column. As in the other versions, the columns must stay in step with the SQLite script.
 */
const V5_POSTGRES = `
CREATE TABLE IF NOT EXISTS operators (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id BIGINT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS audit_log (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_blocks (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  sign_in BIGINT NOT NULL DEFAULT 0,
  payouts BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS withdrawal_references (
  withdrawal_id BIGINT PRIMARY KEY REFERENCES withdrawals(id),
  reference TEXT NOT NULL
);
`;

// The order of the offerwall, set by the operator; offers of before keep theirs (by id).
const V6 = `
ALTER TABLE offers ADD COLUMN position BIGINT NOT NULL DEFAULT 0;
UPDATE offers SET position = id;
`;

// Indexes for the operator's lists and the payout signals at a real queue's size: the queues by
// status in their order, a proof's files, a user's proofs, a code's uses, and the UPI ids (whatever
// their letter case) and devices that accounts share. A page's ids and users come from the index
// alone. Both stores take the same SQL.
const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS submissions_status ON submissions(status, created_at, id, user_id);
CREATE INDEX IF NOT EXISTS submissions_user ON submissions(user_id, id);
CREATE INDEX IF NOT EXISTS submission_files_submission ON submission_files(submission_id, position);
CREATE INDEX IF NOT EXISTS withdrawals_status ON withdrawals(status, id, user_id);
CREATE INDEX IF NOT EXISTS withdrawals_details_lower ON withdrawals(lower(details));
CREATE INDEX IF NOT EXISTS users_upi_lower ON users(lower(upi_id));
CREATE INDEX IF NOT EXISTS users_device ON users(device_id);
CREATE INDEX IF NOT EXISTS offer_clicks_device ON offer_clicks(device_id);
CREATE INDEX IF NOT EXISTS promo_redemptions_code ON promo_redemptions(code_id, id, user_id);
`;

// The refusals kept of each network in the last minute are counted before another is kept.
const POSTBACK_REFUSALS_INDEX = `
CREATE INDEX IF NOT EXISTS postbacks_refusals ON postbacks(network, outcome, received_at);
`;

// The answers of money-moving requests sent with an Idempotency-Key, per user and key, so that a
// repeat of the request answers the first answer again. Both stores take the same SQL.
const IDEMPOTENCY_KEYS = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id BIGINT NOT NULL REFERENCES users(id),
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code BIGINT,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

// Browsers' Web Push subscriptions, by their push service address.
const WEB_PUSH = `
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_subscriptions_user ON web_push_subscriptions(user_id);
`;

// The same for operators' money actions and broadcasts, per operator and key.
const OPERATOR_IDEMPOTENCY_KEYS = `
CREATE TABLE IF NOT EXISTS operator_idempotency_keys (
  actor TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code BIGINT,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (actor, idempotency_key)
);
CREATE INDEX IF NOT EXISTS operator_idempotency_keys_created
  ON operator_idempotency_keys(created_at);
`;

// The kinds of notification each user turned off; a kind without a row is on.
const PUSH_OPT_OUTS = `
CREATE TABLE IF NOT EXISTS push_opt_outs (
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  PRIMARY KEY (user_id, kind)
);
`;

// Closed accounts, erased once their grace period is over; the row stays as the erasure's record.
const ACCOUNT_DELETIONS = `
CREATE TABLE IF NOT EXISTS account_deletions (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  requested_at TEXT NOT NULL,
  erase_after TEXT NOT NULL,
  erased_at TEXT
);
CREATE INDEX IF NOT EXISTS account_deletions_due ON account_deletions(erased_at, erase_after);
`;

// The tables whose rows the backend keeps in memory; a change to one reaches every process.
const WATCHED_TABLES = [
  "settings",
  "app_config",
  "banners",
  "offers",
  "offer_events",
  "server_clock",
] as const;

// SQLite: each change counts up its table's row here, which every connection can read.
const TABLE_CHANGES_SQLITE = [
  `CREATE TABLE table_changes (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);`,
  ...WATCHED_TABLES.flatMap((table) => [
    `INSERT INTO table_changes (name) VALUES ('${table}');`,
    ...["INSERT", "UPDATE", "DELETE"].map(
      (event) =>
        `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes AFTER ${event} ON ${table}
         BEGIN UPDATE table_changes SET version = version + 1 WHERE name = '${table}'; END;`,
    ),
  ]),
].join("\n");

// PostgreSQL: each statement that changes a table notifies the listeners of its schema at commit.
const TABLE_CHANGES_POSTGRES = [
  `CREATE FUNCTION notify_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('kelo.' || TG_TABLE_SCHEMA || '.table_changes', TG_TABLE_NAME);
     RETURN NULL;
   END $$;`,
  ...WATCHED_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION notify_table_change();`,
  ),
].join("\n");

// User search matches parts of e-mails and UPI ids. SQLite: an FTS5 trigram index of both,
// kept by triggers, gives the candidates. PostgreSQL: trigram indexes of their lower case, when
// pg_trgm can be had (it ships with PostgreSQL; making it may need a superuser, see the docs).
const USER_SEARCH_SQLITE = `
CREATE VIRTUAL TABLE users_search USING fts5(
  email, upi_id, content='users', content_rowid='id', tokenize='trigram'
);
INSERT INTO users_search (users_search) VALUES ('rebuild');
CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
  INSERT INTO users_search (rowid, email, upi_id) VALUES (new.id, new.email, new.upi_id);
END;
CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
  INSERT INTO users_search (users_search, rowid, email, upi_id)
    VALUES ('delete', old.id, old.email, old.upi_id);
END;
CREATE TRIGGER users_search_update AFTER UPDATE OF email, upi_id ON users BEGIN
  INSERT INTO users_search (users_search, rowid, email, upi_id)
    VALUES ('delete', old.id, old.email, old.upi_id);
  INSERT INTO users_search (rowid, email, upi_id) VALUES (new.id, new.email, new.upi_id);
END;
`;

/**
 * Missing rights, missing extension files or a missing public schema only raise a warning: the
 * exception block undoes its own part and the migration goes on. The second block then looks up
 * where pg_trgm really is, since IF NOT EXISTS accepts one already installed in another schema,
 * and names the operator class with that schema because it may not be on the search path. Without
 * the extension no index is made, and installing it after this version has run does not add them.
 * The indexes are on lower(email) and lower(upi_id), so a search must use the same expressions to
 * profit from them.
 */
const USER_SEARCH_POSTGRES = `
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
EXCEPTION WHEN insufficient_privilege OR undefined_file OR invalid_schema_name THEN
  RAISE WARNING 'pg_trgm could not be created (%): user search reads every account', SQLERRM;
END $$;
DO $$
DECLARE
  trgm_schema TEXT := (SELECT n.nspname FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm');
BEGIN
  IF trgm_schema IS NOT NULL THEN
    EXECUTE format('CREATE INDEX users_email_trgm ON users USING gin (lower(email) %I.gin_trgm_ops)',
      trgm_schema);
    EXECUTE format('CREATE INDEX users_upi_trgm ON users USING gin (lower(upi_id) %I.gin_trgm_ops)',
      trgm_schema);
  END IF;
END $$;
`;

/**
 * A version is a place in this list, counted from 1: V6 is the sixth entry and the user search the
 * fifteenth, so a database at 13 still needs the last two. New entries go at the end; moving,
 * removing or editing an earlier one would leave databases that have passed it with a different
 * schema. A change for one store still takes a number in both. The order also carries
 * dependencies: the change triggers need server_clock from version 2 and the settings table as
 * rebuilt there, as dropping a table drops its triggers. A later rebuild of a watched table must
 * create them again.
 */
export const MIGRATIONS: Migration[] = [
  { sqlite: V1_SQLITE, postgres: V1_POSTGRES },
  { sqlite: V2_SQLITE, postgres: V2_POSTGRES },
  { sqlite: V3_SQLITE, postgres: V3_POSTGRES },
  { sqlite: "", postgres: V4_POSTGRES },
  { sqlite: V5_SQLITE, postgres: V5_POSTGRES },
  { sqlite: V6, postgres: V6 },
  { sqlite: LIST_INDEXES, postgres: LIST_INDEXES },
  { sqlite: POSTBACK_REFUSALS_INDEX, postgres: POSTBACK_REFUSALS_INDEX },
  { sqlite: IDEMPOTENCY_KEYS, postgres: IDEMPOTENCY_KEYS },
  { sqlite: WEB_PUSH, postgres: WEB_PUSH },
  { sqlite: OPERATOR_IDEMPOTENCY_KEYS, postgres: OPERATOR_IDEMPOTENCY_KEYS },
  { sqlite: PUSH_OPT_OUTS, postgres: PUSH_OPT_OUTS },
  { sqlite: ACCOUNT_DELETIONS, postgres: ACCOUNT_DELETIONS },
  { sqlite: TABLE_CHANGES_SQLITE, postgres: TABLE_CHANGES_POSTGRES },
  { sqlite: USER_SEARCH_SQLITE, postgres: USER_SEARCH_POSTGRES },
];

/** Why a process refuses a database that a newer release has migrated past what it knows. */
export const newerSchemaMessage = (version: number, known: number): string =>
  `The database's schema is at version ${version}, newer than this release knows ` +
  `(${known}). Run the release that migrated it (or a newer one); ` +
  "this one does not start on it and leaves it as it is.";
