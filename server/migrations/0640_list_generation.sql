-- Page counts of the big lists are kept between requests. Each list's counter
-- moves on with every write to what its counts are made of, whichever process
-- writes; a kept count of an older counter is counted again. Edits that touch
-- none of those columns (a customer's phone number, a booking's remark) leave
-- the counts as they are.
CREATE TABLE list_generation (
  list       TEXT PRIMARY KEY,
  generation INTEGER NOT NULL
);
INSERT INTO list_generation (list, generation)
  VALUES ('customer', 0), ('pound', 0), ('notice', 0), ('daily_report', 0), ('contract', 0), ('sales_order', 0);

-- The customer lists filter on who holds a customer, its recycle and deal
-- flags, its name, class, level and claim time, and on who helps with it.
CREATE TRIGGER list_customer_insert AFTER INSERT ON customer BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;
CREATE TRIGGER list_customer_update AFTER UPDATE OF customer_id, applicant_id, recycled, open_account,
  customer_name, customer_type_code, intended_customers_level, applicant_time ON customer BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;
CREATE TRIGGER list_customer_delete AFTER DELETE ON customer BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;
CREATE TRIGGER list_customer_assister_insert AFTER INSERT ON customer_assister BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;
CREATE TRIGGER list_customer_assister_update AFTER UPDATE ON customer_assister BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;
CREATE TRIGGER list_customer_assister_delete AFTER DELETE ON customer_assister BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'customer';
END;

-- Weighbridge filters read the record alone.
CREATE TRIGGER list_pound_insert AFTER INSERT ON pound BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'pound';
END;
CREATE TRIGGER list_pound_update AFTER UPDATE ON pound BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'pound';
END;
CREATE TRIGGER list_pound_delete AFTER DELETE ON pound BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'pound';
END;

-- Notices: the deliveries, the notices and their senders' names.
CREATE TRIGGER list_notice_insert AFTER INSERT ON notice BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;
CREATE TRIGGER list_notice_update AFTER UPDATE ON notice BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;
CREATE TRIGGER list_notice_delete AFTER DELETE ON notice BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;
CREATE TRIGGER list_notice_receiver_insert AFTER INSERT ON notice_receiver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;
CREATE TRIGGER list_notice_receiver_delete AFTER DELETE ON notice_receiver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;
CREATE TRIGGER list_notice_receiver_update AFTER UPDATE OF notice_id, user_id ON notice_receiver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'notice';
END;

-- Work reports: the reports, their authors' names and the departments' names.
CREATE TRIGGER list_daily_report_insert AFTER INSERT ON daily_report BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
CREATE TRIGGER list_daily_report_update AFTER UPDATE ON daily_report BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
CREATE TRIGGER list_daily_report_delete AFTER DELETE ON daily_report BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
CREATE TRIGGER list_dept_update AFTER UPDATE OF dept_id, dept_name ON dept BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
CREATE TRIGGER list_dept_insert AFTER INSERT ON dept BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
CREATE TRIGGER list_dept_delete AFTER DELETE ON dept BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'daily_report';
END;
-- Both lists show and filter by the users' names.
CREATE TRIGGER list_user_insert AFTER INSERT ON user BEGIN
  UPDATE list_generation SET generation = generation + 1;
END;
CREATE TRIGGER list_user_update AFTER UPDATE OF user_id, user_name, nick_name ON user BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('notice', 'daily_report');
END;
CREATE TRIGGER list_user_delete AFTER DELETE ON user BEGIN
  UPDATE list_generation SET generation = generation + 1;
END;

-- Contract and order tabs: the items (an order's lines for the goods
-- filters), their executions and trail, who
-- approves at which step, and the departments of the drafters.
CREATE TRIGGER list_contract_insert AFTER INSERT ON contract BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract');
END;
CREATE TRIGGER list_contract_update AFTER UPDATE ON contract BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract');
END;
CREATE TRIGGER list_contract_delete AFTER DELETE ON contract BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract');
END;
CREATE TRIGGER list_sales_order_insert AFTER INSERT ON sales_order BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('sales_order');
END;
CREATE TRIGGER list_sales_order_update AFTER UPDATE ON sales_order BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('sales_order');
END;
CREATE TRIGGER list_sales_order_delete AFTER DELETE ON sales_order BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('sales_order');
END;
CREATE TRIGGER list_sales_order_line_insert AFTER INSERT ON sales_order_line BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'sales_order';
END;
CREATE TRIGGER list_sales_order_line_update AFTER UPDATE ON sales_order_line BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'sales_order';
END;
CREATE TRIGGER list_sales_order_line_delete AFTER DELETE ON sales_order_line BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list = 'sales_order';
END;
CREATE TRIGGER list_wf_execution_insert AFTER INSERT ON wf_execution BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_execution_update AFTER UPDATE ON wf_execution BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_execution_delete AFTER DELETE ON wf_execution BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_history_insert AFTER INSERT ON wf_history BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_history_update AFTER UPDATE ON wf_history BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_history_delete AFTER DELETE ON wf_history BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_node_approver_insert AFTER INSERT ON wf_node_approver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_node_approver_update AFTER UPDATE ON wf_node_approver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_wf_node_approver_delete AFTER DELETE ON wf_node_approver BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
CREATE TRIGGER list_user_dept_update AFTER UPDATE OF dept_id ON user BEGIN
  UPDATE list_generation SET generation = generation + 1 WHERE list IN ('contract', 'sales_order');
END;
