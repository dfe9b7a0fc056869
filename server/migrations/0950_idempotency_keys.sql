-- The reply a write gave, under the key its client sent with it, so that a
-- resend of the same submission (a lost reply, a browser's retry, a queue
-- replayed after a restart) gets that reply again instead of a second write.
-- Kept in the database, written in the write's own transaction, so that every
-- server process on this file sees it and a crash cannot keep one without the
-- other.
CREATE TABLE idempotency_key (
  user_id     INTEGER NOT NULL REFERENCES user(user_id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  -- HMAC of method, address and body: tells a resend from a different request under the same key.
  fingerprint TEXT NOT NULL,
  reply       TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_key_created ON idempotency_key(created_at);
