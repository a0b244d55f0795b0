import type { Migration } from "./migration";

// Money is kept in integer paise so that sums are exact; the API speaks rupees.

const SQLITE = `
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

const POSTGRES = `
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

export const migration: Migration = { sqlite: SQLITE, postgres: POSTGRES };
