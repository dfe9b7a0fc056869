-- The map list is prepared once and then served from memory until something
-- it is made of changes. Rather than trust every code path (and every other
-- process on the database) to say so, each write to what a map row is built
-- from moves this counter on; the server compares it before serving.
CREATE TABLE customer_map_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation INTEGER NOT NULL
);
INSERT INTO customer_map_generation (id, generation) VALUES (1, 0);

CREATE TRIGGER customer_map_insert AFTER INSERT ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_update AFTER UPDATE ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_delete AFTER DELETE ON customer BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
-- Who helps with a customer decides who sees it on the map.
CREATE TRIGGER customer_map_assister_insert AFTER INSERT ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_assister_update AFTER UPDATE ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_assister_delete AFTER DELETE ON customer_assister BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
-- Orders give the order count and the sales volume.
CREATE TRIGGER customer_map_sale_insert AFTER INSERT ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_sale_update AFTER UPDATE ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_sale_delete AFTER DELETE ON stat_sale BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
-- Area labels are shown; departments and their members decide what a manager sees.
CREATE TRIGGER customer_map_area_insert AFTER INSERT ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_area_update AFTER UPDATE ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_area_delete AFTER DELETE ON sales_area BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_dept_insert AFTER INSERT ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_dept_update AFTER UPDATE OF dept_id, parent_id ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_dept_delete AFTER DELETE ON dept BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_user_insert AFTER INSERT ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_user_update AFTER UPDATE OF user_id, dept_id ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
CREATE TRIGGER customer_map_user_delete AFTER DELETE ON user BEGIN
  UPDATE customer_map_generation SET generation = generation + 1;
END;
