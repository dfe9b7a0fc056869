-- Customers: the shared pool, the salespeople who claim and assist them, and
-- their follow-up log.

-- The sales-area tree of the customer classification. A customer's
-- `customer_type_code` holds the id of a top-level node as text.
CREATE TABLE sales_area (
  area_id    INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES sales_area (area_id),
  label      TEXT NOT NULL,
  order_num  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE customer (
  customer_id               INTEGER PRIMARY KEY,
  customer_code             TEXT NOT NULL UNIQUE,
  customer_name             TEXT NOT NULL,
  customer_nickname         TEXT NOT NULL DEFAULT '',
  customer_type_code        TEXT NOT NULL DEFAULT '',
  intended_customers_level  TEXT NOT NULL DEFAULT '',
  sale_stage                TEXT NOT NULL DEFAULT '',
  demand                    TEXT NOT NULL DEFAULT '',
  supply                    TEXT NOT NULL DEFAULT '',
  sales_area                TEXT NOT NULL DEFAULT '',
  application_area          TEXT NOT NULL DEFAULT '',
  customer_source           TEXT NOT NULL DEFAULT '',
  product_material          TEXT NOT NULL DEFAULT '',
  capacity                  TEXT NOT NULL DEFAULT '',
  cooperation_year          TEXT NOT NULL DEFAULT '',
  credit_rating             TEXT NOT NULL DEFAULT '',
  body_type                 TEXT NOT NULL DEFAULT '',
  customer_status           TEXT NOT NULL DEFAULT '',
  next_connection_date      TEXT,
  legal_person              TEXT NOT NULL DEFAULT '',
  payment_type              TEXT NOT NULL DEFAULT '',
  client                    TEXT NOT NULL DEFAULT '',
  client_phone              TEXT NOT NULL DEFAULT '',
  currency_type             TEXT NOT NULL DEFAULT '',
  tax_number                TEXT NOT NULL DEFAULT '',
  bank                      TEXT NOT NULL DEFAULT '',
  bank_account              TEXT NOT NULL DEFAULT '',
  -- Four-digit codes of the client's province/city tree.
  province                  TEXT NOT NULL DEFAULT '',
  city                      TEXT NOT NULL DEFAULT '',
  address                   TEXT NOT NULL DEFAULT '',
  -- In the coordinate system of the map tiles the client is built with.
  latitude                  REAL,
  longitude                 REAL,
  customer_manage_type      TEXT NOT NULL DEFAULT '',
  application_code          TEXT NOT NULL DEFAULT '',
  remark                    TEXT NOT NULL DEFAULT '',
  file_urls                 TEXT NOT NULL DEFAULT '',
  -- Who claimed it; NULL while it lies in the pool.
  applicant_id              INTEGER REFERENCES user (user_id),
  applicant_time            TEXT,
  -- 1 once the deal is closed and the account opened; kept when the customer goes back to the pool.
  open_account              INTEGER NOT NULL DEFAULT 0 CHECK (open_account IN (0, 1)),
  -- 1 once put in the recycle bin: out of the pool and every list.
  recycled                  INTEGER NOT NULL DEFAULT 0 CHECK (recycled IN (0, 1)),
  -- The same customer in the sales statistics, whose orders give its order count and volume.
  stat_customer_id          INTEGER,
  create_by_name            TEXT NOT NULL DEFAULT '',
  create_time               TEXT NOT NULL,
  update_by_name            TEXT NOT NULL DEFAULT '',
  update_time               TEXT
);
CREATE INDEX customer_pool ON customer (applicant_id, recycled);
CREATE INDEX customer_type ON customer (customer_type_code);
CREATE INDEX customer_stat ON customer (stat_customer_id);

CREATE TABLE customer_assister (
  customer_id  INTEGER NOT NULL REFERENCES customer (customer_id),
  user_id      INTEGER NOT NULL REFERENCES user (user_id),
  create_time  TEXT NOT NULL,
  PRIMARY KEY (customer_id, user_id)
);
CREATE INDEX customer_assister_user ON customer_assister (user_id);

CREATE TABLE customer_follow (
  follow_id         INTEGER PRIMARY KEY,
  customer_id       INTEGER NOT NULL REFERENCES customer (customer_id),
  follower_id       INTEGER NOT NULL REFERENCES user (user_id),
  follower_name     TEXT NOT NULL,
  follower_date     TEXT NOT NULL,
  follower_content  TEXT NOT NULL,
  address           TEXT NOT NULL DEFAULT '',
  latitude          REAL,
  longitude         REAL,
  remark            TEXT NOT NULL DEFAULT '',
  del_state         INTEGER NOT NULL DEFAULT 0 CHECK (del_state IN (0, 1)),
  create_by         TEXT NOT NULL,
  create_time       TEXT NOT NULL,
  update_by         TEXT NOT NULL DEFAULT '',
  update_time       TEXT
);
CREATE INDEX customer_follow_customer ON customer_follow (customer_id, del_state);
