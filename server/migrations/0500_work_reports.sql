-- Daily work reports. The author, and with them the department, come from
-- the signed-in user; `dept_id` is the author's department when the report
-- was filed, so a later transfer does not move old reports.

CREATE TABLE daily_report (
  report_id     INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES user(user_id),
  dept_id       INTEGER REFERENCES dept(dept_id),
  -- The position of the type in the `daily_report_type` dictionary, as text.
  report_type   TEXT NOT NULL,
  report_date   TEXT NOT NULL,
  work_content  TEXT NOT NULL,
  problem       TEXT NOT NULL DEFAULT '',
  remark        TEXT NOT NULL DEFAULT '',
  del_state     TEXT NOT NULL DEFAULT '0',
  create_by     TEXT NOT NULL,
  create_time   TEXT NOT NULL,
  update_by     TEXT NOT NULL DEFAULT '',
  update_id     INTEGER REFERENCES user(user_id),
  update_time   TEXT
);
CREATE INDEX daily_report_user ON daily_report(user_id, report_date);
CREATE INDEX daily_report_dept ON daily_report(dept_id, report_date);
CREATE INDEX daily_report_date ON daily_report(report_date, report_id);
