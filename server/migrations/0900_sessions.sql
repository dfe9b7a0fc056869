-- When a token was last used, for the idle time-out; older tokens count from their creation.
ALTER TABLE token ADD COLUMN last_used_at INTEGER;
UPDATE token SET last_used_at = created_at;
CREATE INDEX token_user_created ON token(user_id, created_at);

-- A disabled account loses its sessions at once, whoever disables it (a route,
-- a script, a console), so enabling it again revives none of them.
CREATE TRIGGER token_revoke_on_disable AFTER UPDATE OF status ON user
  WHEN NEW.status <> '0'
BEGIN
  DELETE FROM token WHERE user_id = NEW.user_id;
END;

-- Failed sign-ins and old-password checks, per account and per client
-- address; kept in the database so that a restart or a second process does
-- not reset a lock-out.
CREATE TABLE login_failure (
  scope        TEXT NOT NULL,
  subject      TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  last_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject)
) WITHOUT ROWID;
