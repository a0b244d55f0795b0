import type { Migration } from "./migration";

// The operator's numbers: the days each user came on (any request of a live session), counted
// from the day they signed up; what a network says a conversion earned the business; each day's
// figures once the day is over; and the indexes that date the rest by day.
const SQL = `
CREATE TABLE IF NOT EXISTS daily_numbers (
  time_zone TEXT NOT NULL,
  day TEXT NOT NULL,
  figures_json TEXT NOT NULL,
  PRIMARY KEY (time_zone, day)
);
CREATE TABLE IF NOT EXISTS user_visits (
  user_id BIGINT NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  days_since_sign_up BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE INDEX IF NOT EXISTS user_visits_since_sign_up ON user_visits(days_since_sign_up, day);
ALTER TABLE conversions ADD COLUMN revenue_paise BIGINT;
CREATE INDEX IF NOT EXISTS users_created ON users(created_at);
CREATE INDEX IF NOT EXISTS transactions_type_created
  ON transactions(transaction_type, created_at, offer_id, amount_paise);
CREATE INDEX IF NOT EXISTS transactions_rewards_without_offer
  ON transactions(created_at, description) WHERE transaction_type = 'reward' AND offer_id IS NULL;
CREATE INDEX IF NOT EXISTS withdrawals_created ON withdrawals(created_at, amount_paise);
CREATE INDEX IF NOT EXISTS withdrawals_settled ON withdrawals(status, settled_at, amount_paise);
CREATE INDEX IF NOT EXISTS conversions_created
  ON conversions(created_at, network_id, offer_id, status, amount_paise, revenue_paise);
CREATE INDEX IF NOT EXISTS conversions_reward ON conversions(reward_transaction_id);
CREATE INDEX IF NOT EXISTS checkins_day ON checkins(day);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
