-- Sales orders and their lines. Each line draws goods from a sales contract;
-- the approval state lives in the workflow tables, `exe_id` names the order's
-- latest execution.

CREATE TABLE sales_order (
  order_id           INTEGER PRIMARY KEY,
  order_code         TEXT NOT NULL UNIQUE,
  order_date         TEXT NOT NULL,
  order_settle_type  TEXT NOT NULL DEFAULT '',
  customer_name      TEXT NOT NULL,
  -- 1 when the customer's open balance plus this order passes its credit line.
  credit_flag        INTEGER NOT NULL DEFAULT 0 CHECK (credit_flag IN (0, 1)),
  credit_limit       REAL NOT NULL DEFAULT 0,
  credit_balance     REAL NOT NULL DEFAULT 0,
  drafter_id         INTEGER NOT NULL REFERENCES user(user_id),
  exe_id             INTEGER REFERENCES wf_execution(exe_id),
  del_state          INTEGER NOT NULL DEFAULT 0,
  create_time        TEXT NOT NULL
);
CREATE INDEX sales_order_drafter ON sales_order(drafter_id, del_state);
CREATE INDEX sales_order_exe ON sales_order(exe_id);

CREATE TABLE sales_order_line (
  line_id        INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES sales_order(order_id),
  line_no        INTEGER NOT NULL,
  contract_id    INTEGER REFERENCES contract(contract_id),
  demander_name  TEXT NOT NULL,
  stock_code     TEXT NOT NULL DEFAULT '',
  stock_model    TEXT NOT NULL DEFAULT '',
  stock_name     TEXT NOT NULL,
  tax_price      REAL NOT NULL,
  number         REAL NOT NULL,
  -- Freight of the line, billed apart from the goods.
  m1             REAL NOT NULL DEFAULT 0,
  deliver_num    REAL NOT NULL DEFAULT 0
);
CREATE INDEX sales_order_line_order ON sales_order_line(order_id, line_no);
