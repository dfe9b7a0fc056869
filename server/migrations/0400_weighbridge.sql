-- Weighbridge records (磅单) of shipped sales orders and the carriers that haul them.

CREATE TABLE freight (
  freight_id      INTEGER PRIMARY KEY,
  transport_unit  TEXT NOT NULL,
  province        TEXT NOT NULL,
  area            TEXT NOT NULL,
  -- The carrier's bid per ton, yuan.
  bid_price       REAL NOT NULL CHECK (bid_price >= 0)
);

CREATE TABLE pound (
  pound_id            INTEGER PRIMARY KEY,
  pound_code          TEXT NOT NULL UNIQUE,
  order_code          TEXT NOT NULL,
  customer_name       TEXT NOT NULL,
  stock_name          TEXT NOT NULL DEFAULT '',
  stock_model         TEXT NOT NULL DEFAULT '',
  car_number          TEXT NOT NULL DEFAULT '',
  freight_id          INTEGER REFERENCES freight(freight_id),
  transport_unit      TEXT NOT NULL DEFAULT '',
  -- Quantities in tons; prices in yuan per ton; road_loss in percent of deliver_num.
  deliver_num         REAL NOT NULL CHECK (deliver_num >= 0),
  receipt_num         REAL,
  lost_ton_quantity   REAL NOT NULL DEFAULT 0,
  road_loss           REAL NOT NULL DEFAULT 0,
  freight_unit_price  REAL NOT NULL DEFAULT 0,
  order_unit_price    REAL NOT NULL DEFAULT 0,
  m1                  REAL NOT NULL DEFAULT 0,
  weighting_date      TEXT NOT NULL,
  discharge_address   TEXT NOT NULL DEFAULT '',
  remark              TEXT NOT NULL DEFAULT '',
  -- 1 once a clerk has booked the record.
  is_deal             INTEGER NOT NULL DEFAULT 0 CHECK (is_deal IN (0, 1)),
  is_settlement       INTEGER NOT NULL DEFAULT 0 CHECK (is_settlement IN (0, 1)),
  -- 0 with freight, 1 without; NULL until booked.
  is_freight          INTEGER CHECK (is_freight IN (0, 1)),
  reason              TEXT NOT NULL DEFAULT '',
  update_by           TEXT NOT NULL DEFAULT '',
  update_time         TEXT
);

CREATE INDEX pound_list ON pound (is_deal, weighting_date DESC, pound_id DESC);
