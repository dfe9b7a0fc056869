-- Sales contracts and their goods lines. The approval state lives in the
-- workflow tables; `exe_id` names the contract's latest execution.

CREATE TABLE contract (
  contract_id      INTEGER PRIMARY KEY,
  contract_code    TEXT NOT NULL UNIQUE,
  contract_name    TEXT NOT NULL,
  contract_type    TEXT NOT NULL,
  signing_date     TEXT NOT NULL,
  demander_name    TEXT NOT NULL,
  supplier_name    TEXT NOT NULL,
  drafter_id       INTEGER NOT NULL REFERENCES user(user_id),
  contract_amount  REAL NOT NULL DEFAULT 0,
  delivery_place   TEXT NOT NULL DEFAULT '',
  payment_terms    TEXT NOT NULL DEFAULT '',
  exe_id           INTEGER REFERENCES wf_execution(exe_id),
  del_state        INTEGER NOT NULL DEFAULT 0,
  create_time      TEXT NOT NULL
);
CREATE INDEX contract_drafter ON contract(drafter_id, del_state);
CREATE INDEX contract_exe ON contract(exe_id);

CREATE TABLE contract_goods (
  goods_id      INTEGER PRIMARY KEY,
  contract_id   INTEGER NOT NULL REFERENCES contract(contract_id),
  line_no       INTEGER NOT NULL,
  stock_model   TEXT NOT NULL DEFAULT '',
  stock_name    TEXT NOT NULL,
  unit_price    REAL NOT NULL,
  stock_number  REAL NOT NULL,
  total_price   REAL NOT NULL
);
CREATE INDEX contract_goods_contract ON contract_goods(contract_id, line_no);
