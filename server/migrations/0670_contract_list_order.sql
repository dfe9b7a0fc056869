-- The contract tabs sort by the time a contract was drafted. Without an index
-- in that order, every page of the archive sorted all its contracts first
-- (36,000 contracts: 8 ms a page); this one hands them over in page order,
-- with what the joins need, and stops at the page.
CREATE INDEX contract_list_order ON contract (del_state, create_time, contract_id, exe_id, drafter_id);
