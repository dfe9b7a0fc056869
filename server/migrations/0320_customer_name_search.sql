-- Substring search of customer names. Chinese names have no word breaks, so
-- the index holds every run of three characters of each name; terms of one or
-- two characters are too short for it and are matched row by row.
CREATE VIRTUAL TABLE customer_name_search USING fts5 (
  customer_name,
  content = 'customer',
  content_rowid = 'customer_id',
  tokenize = 'trigram'
);
INSERT INTO customer_name_search (customer_name_search) VALUES ('rebuild');

CREATE TRIGGER customer_name_search_insert AFTER INSERT ON customer BEGIN
  INSERT INTO customer_name_search (rowid, customer_name) VALUES (new.customer_id, new.customer_name);
END;
CREATE TRIGGER customer_name_search_delete AFTER DELETE ON customer BEGIN
  INSERT INTO customer_name_search (customer_name_search, rowid, customer_name)
    VALUES ('delete', old.customer_id, old.customer_name);
END;
CREATE TRIGGER customer_name_search_update AFTER UPDATE OF customer_id, customer_name ON customer BEGIN
  INSERT INTO customer_name_search (customer_name_search, rowid, customer_name)
    VALUES ('delete', old.customer_id, old.customer_name);
  INSERT INTO customer_name_search (rowid, customer_name) VALUES (new.customer_id, new.customer_name);
END;
