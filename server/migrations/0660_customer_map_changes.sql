-- The map's prepared replies are brought up to date row by row. Each write to
-- what a map row is made of logs the customers it touched under the new
-- generation (a NULL customer: anything may have changed, such as who a
-- manager oversees). Edits of columns the map neither shows nor filters by
-- (a phone number, the last change's time) no longer move the generation.
-- The log keeps the last 10,000 generations; `logged_from` is the first one
-- whose changes it still holds in full.
ALTER TABLE customer_map_generation ADD COLUMN logged_from INTEGER NOT NULL DEFAULT 0;
UPDATE customer_map_generation SET logged_from = generation + 1;

CREATE TABLE customer_map_change (
  generation  INTEGER NOT NULL,
  customer_id INTEGER
);
CREATE INDEX customer_map_change_generation ON customer_map_change (generation);

CREATE TRIGGER customer_map_change_prune AFTER INSERT ON customer_map_change
  WHEN new.generation % 1000 = 0 BEGIN
  DELETE FROM customer_map_change WHERE generation <= new.generation - 10000;
  UPDATE customer_map_generation SET logged_from = new.generation - 9999 WHERE logged_from < new.generation - 9999;
END;

DROP TRIGGER customer_map_insert;
DROP TRIGGER customer_map_update;
DROP TRIGGER customer_map_delete;
CREATE TRIGGER customer_map_insert AFTER INSERT ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, new.customer_id FROM customer_map_generation;
END;
CREATE TRIGGER customer_map_update AFTER UPDATE OF customer_id, customer_name, customer_type_code,
  intended_customers_level, city, latitude, longitude, applicant_id, recycled, stat_customer_id ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, old.customer_id FROM customer_map_generation;
  INSERT INTO customer_map_change SELECT generation, new.customer_id FROM customer_map_generation
   WHERE new.customer_id IS NOT old.customer_id;
END;
CREATE TRIGGER customer_map_delete AFTER DELETE ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, old.customer_id FROM customer_map_generation;
END;

DROP TRIGGER customer_map_assister_insert;
DROP TRIGGER customer_map_assister_update;
DROP TRIGGER customer_map_assister_delete;
CREATE TRIGGER customer_map_assister_insert AFTER INSERT ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, new.customer_id FROM customer_map_generation;
END;
CREATE TRIGGER customer_map_assister_update AFTER UPDATE ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, old.customer_id FROM customer_map_generation;
  INSERT INTO customer_map_change SELECT generation, new.customer_id FROM customer_map_generation
   WHERE new.customer_id IS NOT old.customer_id;
END;
CREATE TRIGGER customer_map_assister_delete AFTER DELETE ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, old.customer_id FROM customer_map_generation;
END;

-- An order changes the count and volume of the customers that stand for its statistics customer.
DROP TRIGGER customer_map_sale_insert;
DROP TRIGGER customer_map_sale_update;
DROP TRIGGER customer_map_sale_delete;
CREATE TRIGGER customer_map_sale_insert AFTER INSERT ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT g.generation, c.customer_id
    FROM customer_map_generation g JOIN customer c ON c.stat_customer_id = new.customer_id;
END;
CREATE TRIGGER customer_map_sale_update AFTER UPDATE ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT g.generation, c.customer_id
    FROM customer_map_generation g JOIN customer c ON c.stat_customer_id IN (old.customer_id, new.customer_id);
END;
CREATE TRIGGER customer_map_sale_delete AFTER DELETE ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT g.generation, c.customer_id
    FROM customer_map_generation g JOIN customer c ON c.stat_customer_id = old.customer_id;
END;

-- Area labels, departments and their members: any row of any reply may change.
DROP TRIGGER customer_map_area_insert;
CREATE TRIGGER customer_map_area_insert AFTER INSERT ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_area_update;
CREATE TRIGGER customer_map_area_update AFTER UPDATE ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_area_delete;
CREATE TRIGGER customer_map_area_delete AFTER DELETE ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_dept_insert;
CREATE TRIGGER customer_map_dept_insert AFTER INSERT ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_dept_update;
CREATE TRIGGER customer_map_dept_update AFTER UPDATE OF dept_id, parent_id ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_dept_delete;
CREATE TRIGGER customer_map_dept_delete AFTER DELETE ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_user_insert;
CREATE TRIGGER customer_map_user_insert AFTER INSERT ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_user_update;
CREATE TRIGGER customer_map_user_update AFTER UPDATE OF user_id, dept_id ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
DROP TRIGGER customer_map_user_delete;
CREATE TRIGGER customer_map_user_delete AFTER DELETE ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
  INSERT INTO customer_map_change SELECT generation, NULL FROM customer_map_generation;
END;
