-- The customer lists show each row's last order day, looked up per row in the
-- sales history; without this index every row of a page (and of its count)
-- scanned the whole history.
CREATE INDEX stat_sale_customer ON stat_sale (customer_id, sale_date);
