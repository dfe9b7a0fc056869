-- Phones that signed in to an account before: each holds a random token
-- (only its SHA-256 is kept here) that lets its sign-ins be counted apart
-- from a stranger's guesses at the same account or from the same address.
CREATE TABLE device_token (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user(user_id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX device_token_user ON device_token(user_id, created_at);
