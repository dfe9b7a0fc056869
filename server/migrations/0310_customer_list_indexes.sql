-- Pool and own lists filter on the claimant and the recycle flag and sort by
-- the last change: this index hands the rows over already in page order.
CREATE INDEX customer_list_order ON customer (applicant_id, recycled, update_time, customer_id);
