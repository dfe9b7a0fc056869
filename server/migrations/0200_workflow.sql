-- Approval workflow, shared by every kind of item that is approved (contracts, orders).
-- A process is an ordered list of nodes: one start node (level 0), approval
-- nodes (level 2 and up, in order_num order) and one end node (level 1).

CREATE TABLE wf_process (
  process_id    INTEGER PRIMARY KEY,
  item_kind     TEXT NOT NULL CHECK (item_kind IN ('contract', 'order')),
  process_name  TEXT NOT NULL
);

CREATE TABLE wf_node (
  node_id     INTEGER PRIMARY KEY,
  process_id  INTEGER NOT NULL REFERENCES wf_process(process_id),
  node_name   TEXT NOT NULL,
  level       INTEGER NOT NULL,
  order_num   INTEGER NOT NULL,
  UNIQUE (process_id, order_num)
);

CREATE TABLE wf_node_approver (
  node_id  INTEGER NOT NULL REFERENCES wf_node(node_id),
  user_id  INTEGER NOT NULL REFERENCES user(user_id),
  PRIMARY KEY (node_id, user_id)
);

-- One execution per submission of an item; a returned or withdrawn item that
-- is submitted again gets a new execution, so every trail stays intact.
CREATE TABLE wf_execution (
  exe_id           INTEGER PRIMARY KEY,
  process_id       INTEGER NOT NULL REFERENCES wf_process(process_id),
  item_kind        TEXT NOT NULL CHECK (item_kind IN ('contract', 'order')),
  item_id          INTEGER NOT NULL,
  drafter_id       INTEGER NOT NULL REFERENCES user(user_id),
  current_node_id  INTEGER NOT NULL REFERENCES wf_node(node_id),
  state            TEXT NOT NULL CHECK (state IN ('running', 'completed', 'returned', 'withdrawn')),
  create_time      TEXT NOT NULL,
  update_time      TEXT NOT NULL
);
CREATE INDEX wf_execution_item ON wf_execution(item_kind, item_id);
CREATE INDEX wf_execution_node ON wf_execution(state, current_node_id);

CREATE TABLE wf_history (
  his_id       INTEGER PRIMARY KEY,
  exe_id       INTEGER NOT NULL REFERENCES wf_execution(exe_id),
  node_id      INTEGER NOT NULL REFERENCES wf_node(node_id),
  node_name    TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES user(user_id),
  action       TEXT NOT NULL CHECK (action IN ('submit', 'approve', 'back', 'withdraw')),
  remark       TEXT NOT NULL DEFAULT '',
  create_time  TEXT NOT NULL
);
CREATE INDEX wf_history_exe ON wf_history(exe_id, his_id);
CREATE INDEX wf_history_user ON wf_history(user_id, action);

-- Key of the unguessable document addresses (page images are loaded by <img>, which sends no token).
CREATE TABLE document_secret (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  secret  TEXT NOT NULL
);
