-- The order lists sort by order date, newest first. With this index a page is
-- read in that order and stops after its rows, and the page count reads the
-- index alone (it holds the execution and the drafter the tabs join on);
-- without it every order that passed the tab's terms was joined and sorted for
-- each page (the archive of 20,000 orders: 7 ms of a 10 ms request).
CREATE INDEX sales_order_list_order ON sales_order (del_state, order_date, order_id, exe_id, drafter_id);
