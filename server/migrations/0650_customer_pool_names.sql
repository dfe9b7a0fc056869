-- Name search in the pool, at any size. A term of one character is looked up
-- by the first character of the name's pairs and by the name's last
-- character, now kept in the pair table beside the pairs. The pool's page
-- count under a term comes from counts kept for it: per character and per
-- pair, the pool customers whose name holds it, and a name index of the pool
-- customers alone for longer terms. A count over the whole pool (380,000 of
-- 500,000 customers) read every name.
--
-- The positions of a name come from a JSON array of its length (triggers
-- cannot use recursive queries). Names are kept with ASCII letters in lower
-- case, as LIKE compares them.

INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
  SELECT substr(lower(customer_name), -1), customer_id FROM customer WHERE customer_name <> '';

DROP TRIGGER customer_name_pair_insert;
DROP TRIGGER customer_name_pair_update;
CREATE TRIGGER customer_name_pair_insert AFTER INSERT ON customer BEGIN
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), p.key + 1, 2), new.customer_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.customer_name) - 1, 0))), '00', '0,'), ',') || ']') p;
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), -1), new.customer_id WHERE new.customer_name <> '';
END;
CREATE TRIGGER customer_name_pair_update AFTER UPDATE OF customer_id, customer_name ON customer BEGIN
  DELETE FROM customer_name_pair WHERE customer_id = old.customer_id;
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), p.key + 1, 2), new.customer_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.customer_name) - 1, 0))), '00', '0,'), ',') || ']') p;
  INSERT OR IGNORE INTO customer_name_pair (pair, customer_id)
    SELECT substr(lower(new.customer_name), -1), new.customer_id WHERE new.customer_name <> '';
END;

-- Pool customers whose name holds each character and each pair.
CREATE TABLE customer_pool_gram (
  gram  TEXT NOT NULL UNIQUE,
  total INTEGER NOT NULL
);
INSERT INTO customer_pool_gram (gram, total)
  SELECT gram, COUNT(*) FROM (
    SELECT DISTINCT c.customer_id, substr(lower(c.customer_name), p.key + 1, n.len) AS gram
      FROM customer c,
           json_each('[' || rtrim(replace(hex(zeroblob(length(c.customer_name))), '00', '0,'), ',') || ']') p,
           (SELECT 1 AS len UNION ALL SELECT 2) n
     WHERE c.applicant_id IS NULL AND c.recycled = 0 AND p.key + n.len <= length(c.customer_name))
  GROUP BY gram;

CREATE TRIGGER customer_pool_gram_insert AFTER INSERT ON customer
  WHEN new.applicant_id IS NULL AND new.recycled = 0 BEGIN
  INSERT INTO customer_pool_gram (gram, total)
    SELECT DISTINCT substr(lower(new.customer_name), p.key + 1, n.len), 1
      FROM json_each('[' || rtrim(replace(hex(zeroblob(length(new.customer_name))), '00', '0,'), ',') || ']') p,
           (SELECT 1 AS len UNION ALL SELECT 2) n
     WHERE p.key + n.len <= length(new.customer_name)
  ON CONFLICT (gram) DO UPDATE SET total = total + 1;
END;
-- One trigger for leaving and entering, so that the two run in this order.
CREATE TRIGGER customer_pool_gram_update AFTER UPDATE OF customer_name, applicant_id, recycled ON customer
  WHEN (old.applicant_id IS NULL AND old.recycled = 0) OR (new.applicant_id IS NULL AND new.recycled = 0) BEGIN
  UPDATE customer_pool_gram SET total = total - 1
   WHERE old.applicant_id IS NULL AND old.recycled = 0
     AND gram IN (SELECT substr(lower(old.customer_name), p.key + 1, n.len)
                    FROM json_each('[' || rtrim(replace(hex(zeroblob(length(old.customer_name))), '00', '0,'), ',') || ']') p,
                         (SELECT 1 AS len UNION ALL SELECT 2) n
                   WHERE p.key + n.len <= length(old.customer_name));
  INSERT INTO customer_pool_gram (gram, total)
    SELECT DISTINCT substr(lower(new.customer_name), p.key + 1, n.len), 1
      FROM json_each('[' || rtrim(replace(hex(zeroblob(length(new.customer_name))), '00', '0,'), ',') || ']') p,
           (SELECT 1 AS len UNION ALL SELECT 2) n
     WHERE new.applicant_id IS NULL AND new.recycled = 0 AND p.key + n.len <= length(new.customer_name)
  ON CONFLICT (gram) DO UPDATE SET total = total + 1;
END;
CREATE TRIGGER customer_pool_gram_delete AFTER DELETE ON customer
  WHEN old.applicant_id IS NULL AND old.recycled = 0 BEGIN
  UPDATE customer_pool_gram SET total = total - 1
   WHERE gram IN (SELECT substr(lower(old.customer_name), p.key + 1, n.len)
                    FROM json_each('[' || rtrim(replace(hex(zeroblob(length(old.customer_name))), '00', '0,'), ',') || ']') p,
                         (SELECT 1 AS len UNION ALL SELECT 2) n
                   WHERE p.key + n.len <= length(old.customer_name));
END;

-- The pool customers' names alone, for counting a term of three characters
-- or more: exact as LIKE is (case folded for ASCII letters only, as written).
CREATE VIRTUAL TABLE customer_pool_name_search USING fts5 (
  customer_name,
  content = '',
  contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1'
);
INSERT INTO customer_pool_name_search (rowid, customer_name)
  SELECT customer_id, lower(customer_name) FROM customer WHERE applicant_id IS NULL AND recycled = 0;

CREATE TRIGGER customer_pool_name_insert AFTER INSERT ON customer
  WHEN new.applicant_id IS NULL AND new.recycled = 0 BEGIN
  INSERT INTO customer_pool_name_search (rowid, customer_name) VALUES (new.customer_id, lower(new.customer_name));
END;
CREATE TRIGGER customer_pool_name_update AFTER UPDATE OF customer_id, customer_name, applicant_id, recycled ON customer
  WHEN (old.applicant_id IS NULL AND old.recycled = 0) OR (new.applicant_id IS NULL AND new.recycled = 0) BEGIN
  DELETE FROM customer_pool_name_search WHERE rowid = old.customer_id AND old.applicant_id IS NULL AND old.recycled = 0;
  INSERT INTO customer_pool_name_search (rowid, customer_name)
    SELECT new.customer_id, lower(new.customer_name) WHERE new.applicant_id IS NULL AND new.recycled = 0;
END;
CREATE TRIGGER customer_pool_name_delete AFTER DELETE ON customer
  WHEN old.applicant_id IS NULL AND old.recycled = 0 BEGIN
  DELETE FROM customer_pool_name_search WHERE rowid = old.customer_id;
END;
