-- Limited writes of one user (notices, rich text) in the current minute.
-- Kept in the database, like the sign-in counters, so that a second server
-- process or a restart does not give a sender a fresh allowance.
CREATE TABLE write_count (
  scope        TEXT NOT NULL,
  user_id      INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  PRIMARY KEY (scope, user_id)
);
