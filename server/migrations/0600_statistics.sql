-- Sales statistics of the dashboard. The figures are computed from these
-- tables at request time; nothing here holds a precomputed total.

-- The nine sales areas the statistics are grouped by. An area run by one of
-- the sales departments names it, so that a regional manager's reports cover
-- the areas of the department the manager belongs to.
CREATE TABLE stat_area (
  area_id INTEGER PRIMARY KEY,
  area_name TEXT NOT NULL UNIQUE,
  dept_id INTEGER REFERENCES dept (dept_id),
  order_num INTEGER NOT NULL
);

-- Product codes are eight digits; the first four name the product family
-- ("0101" foundry pig iron, "0103" steelmaking pig iron, "0105" nodular pig
-- iron, "02.." castings). Every family starting with "01" is pig iron.
CREATE TABLE stat_product (
  product_code TEXT PRIMARY KEY CHECK (length(product_code) = 8),
  product_name TEXT NOT NULL,
  product_model TEXT NOT NULL
);

CREATE TABLE stat_salesman (
  salesman_id INTEGER PRIMARY KEY,
  salesman_name TEXT NOT NULL,
  area_id INTEGER NOT NULL REFERENCES stat_area (area_id),
  -- The demo account behind this salesperson, if any.
  user_id INTEGER REFERENCES user (user_id)
);

CREATE TABLE stat_customer (
  customer_id INTEGER PRIMARY KEY,
  customer_name TEXT NOT NULL,
  area_id INTEGER NOT NULL REFERENCES stat_area (area_id),
  -- Value of the customer_application_area dictionary.
  application_code TEXT NOT NULL
);

CREATE TABLE stat_contract (
  contract_id INTEGER PRIMARY KEY,
  sign_date TEXT NOT NULL, -- yyyy-MM-dd
  customer_id INTEGER NOT NULL REFERENCES stat_customer (customer_id),
  salesman_id INTEGER NOT NULL REFERENCES stat_salesman (salesman_id),
  product_code TEXT NOT NULL REFERENCES stat_product (product_code),
  tons REAL NOT NULL CHECK (tons > 0)
);
CREATE INDEX stat_contract_date ON stat_contract (sign_date);

-- One sales order; its area is the customer's.
CREATE TABLE stat_sale (
  sale_id INTEGER PRIMARY KEY,
  sale_date TEXT NOT NULL, -- yyyy-MM-dd
  customer_id INTEGER NOT NULL REFERENCES stat_customer (customer_id),
  salesman_id INTEGER NOT NULL REFERENCES stat_salesman (salesman_id),
  product_code TEXT NOT NULL REFERENCES stat_product (product_code),
  tons REAL NOT NULL CHECK (tons > 0),
  unit_price REAL NOT NULL CHECK (unit_price > 0) -- yuan per ton
);
CREATE INDEX stat_sale_date ON stat_sale (sale_date);

-- What left the works against an order, one row per day and order.
CREATE TABLE stat_shipment (
  shipment_id INTEGER PRIMARY KEY,
  ship_date TEXT NOT NULL, -- yyyy-MM-dd
  sale_id INTEGER NOT NULL REFERENCES stat_sale (sale_id),
  tons REAL NOT NULL CHECK (tons > 0)
);
CREATE INDEX stat_shipment_date ON stat_shipment (ship_date);
CREATE INDEX stat_shipment_sale ON stat_shipment (sale_id);

-- Monthly pig-iron sales target of an area, in tons.
CREATE TABLE stat_area_target (
  area_id INTEGER NOT NULL REFERENCES stat_area (area_id),
  month TEXT NOT NULL, -- yyyy-MM
  target_tons REAL NOT NULL,
  PRIMARY KEY (area_id, month)
);
