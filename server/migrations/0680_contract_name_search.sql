-- Substring search of contract names, as of customer names: a list page
-- under a term found in few names read the tab's rows in page order and
-- matched every name on the way (36,000 contracts: 12 ms for a page and as
-- much again for its count). Terms of three characters or more are looked up
-- in a trigram index, terms of two in the pairs of neighbouring characters,
-- one character by the first character of the pairs and the name's last
-- character, kept beside them. Names are kept with ASCII letters in lower
-- case, as LIKE compares them; the positions of a name come from a JSON array
-- of its length less one (triggers cannot use recursive queries).
CREATE VIRTUAL TABLE contract_name_search USING fts5 (
  contract_name,
  content = 'contract',
  content_rowid = 'contract_id',
  tokenize = 'trigram'
);
INSERT INTO contract_name_search (contract_name_search) VALUES ('rebuild');

CREATE TABLE contract_name_pair (
  pair        TEXT NOT NULL,
  contract_id INTEGER NOT NULL,
  UNIQUE (pair, contract_id)
);
CREATE INDEX contract_name_pair_contract ON contract_name_pair (contract_id);

INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
  SELECT substr(lower(c.contract_name), p.key + 1, 2), c.contract_id
    FROM contract c,
         json_each('[' || rtrim(replace(hex(zeroblob(max(length(c.contract_name) - 1, 0))), '00', '0,'), ',') || ']') p;
INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
  SELECT substr(lower(contract_name), -1), contract_id FROM contract WHERE contract_name <> '';

CREATE TRIGGER contract_name_insert AFTER INSERT ON contract BEGIN
  INSERT INTO contract_name_search (rowid, contract_name) VALUES (new.contract_id, new.contract_name);
  INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
    SELECT substr(lower(new.contract_name), p.key + 1, 2), new.contract_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.contract_name) - 1, 0))), '00', '0,'), ',') || ']') p;
  INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
    SELECT substr(lower(new.contract_name), -1), new.contract_id WHERE new.contract_name <> '';
END;
CREATE TRIGGER contract_name_delete AFTER DELETE ON contract BEGIN
  INSERT INTO contract_name_search (contract_name_search, rowid, contract_name)
    VALUES ('delete', old.contract_id, old.contract_name);
  DELETE FROM contract_name_pair WHERE contract_id = old.contract_id;
END;
CREATE TRIGGER contract_name_update AFTER UPDATE OF contract_id, contract_name ON contract BEGIN
  INSERT INTO contract_name_search (contract_name_search, rowid, contract_name)
    VALUES ('delete', old.contract_id, old.contract_name);
  INSERT INTO contract_name_search (rowid, contract_name) VALUES (new.contract_id, new.contract_name);
  DELETE FROM contract_name_pair WHERE contract_id = old.contract_id;
  INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
    SELECT substr(lower(new.contract_name), p.key + 1, 2), new.contract_id
      FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(new.contract_name) - 1, 0))), '00', '0,'), ',') || ']') p;
  INSERT OR IGNORE INTO contract_name_pair (pair, contract_id)
    SELECT substr(lower(new.contract_name), -1), new.contract_id WHERE new.contract_name <> '';
END;
