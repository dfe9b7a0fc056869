-- A notice is written once and delivered to each of its receivers; whether it
-- has been read is a property of the delivery, not of the notice.
CREATE TABLE notice (
  notice_id       INTEGER PRIMARY KEY,
  notice_title    TEXT NOT NULL,
  notice_type     TEXT NOT NULL DEFAULT '',
  notice_content  TEXT NOT NULL DEFAULT '',
  sender_id       INTEGER NOT NULL REFERENCES user(user_id),
  create_time     TEXT NOT NULL
);

CREATE TABLE notice_receiver (
  notice_id  INTEGER NOT NULL REFERENCES notice(notice_id),
  user_id    INTEGER NOT NULL REFERENCES user(user_id),
  read_time  TEXT,
  PRIMARY KEY (notice_id, user_id)
);
CREATE INDEX notice_receiver_user ON notice_receiver(user_id, notice_id);
