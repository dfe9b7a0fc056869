-- Terms of two characters are too short for the trigram name index. This
-- table holds every pair of neighbouring characters of each name (ASCII
-- letters in lower case, as LIKE compares them), kept by triggers, so that a
-- two-character term is looked up instead of matched against every name.
-- The positions of a name come from a JSON array of its length less one
-- (triggers cannot use recursive queries).
CREATE TABLE customer_name_pair (
  pair        TEXT NOT NULL,
  customer_id INTEGER NOT NULL,
  UNIQUE (pair, customer_id)
);
CREATE INDEX customer_name_pair_customer ON customer_name_pair (customer_id);

INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
  SELECT substr(lower(c.customer_name), p.key + 1, 2), c.customer_id
    FROM customer c,
         json_each('[' || rtrim(replace(hex(zeroblob(max(length(c.customer_name) - 1, 0))), '00', '0,'), ',') || ']') p;

CREATE TRIGGER customer_name_pair_insert AFTER INSERT ON customer BEGIN
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), p.key + 1, 2), new.customer_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.customer_name) - 1, 0))), '00', '0,'), ',') || ']') p;
END;
CREATE TRIGGER customer_name_pair_delete AFTER DELETE ON customer BEGIN
  DELETE FROM customer_name_pair WHERE customer_id = old.customer_id;
END;
CREATE TRIGGER customer_name_pair_update AFTER UPDATE OF customer_id, customer_name ON customer BEGIN
  DELETE FROM customer_name_pair WHERE customer_id = old.customer_id;
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), p.key + 1, 2), new.customer_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.customer_name) - 1, 0))), '00', '0,'), ',') || ']') p;
END;
