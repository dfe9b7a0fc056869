-- Accounts, sign-in, menus, dictionaries, departments and releases.

CREATE TABLE dept (
  dept_id    INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES dept(dept_id),
  dept_name  TEXT NOT NULL,
  order_num  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE role (
  role_id    INTEGER PRIMARY KEY,
  role_name  TEXT NOT NULL,
  role_key   TEXT NOT NULL UNIQUE,
  role_sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user (
  user_id        INTEGER PRIMARY KEY,
  user_name      TEXT NOT NULL UNIQUE,
  nick_name      TEXT NOT NULL,
  phonenumber    TEXT NOT NULL DEFAULT '',
  email          TEXT NOT NULL DEFAULT '',
  sex            TEXT NOT NULL DEFAULT '2',
  avatar         TEXT NOT NULL DEFAULT '',
  dept_id        INTEGER REFERENCES dept(dept_id),
  password_hash  TEXT NOT NULL,
  status         TEXT NOT NULL DEFAULT '0',
  cid            TEXT,
  login_date     TEXT,
  create_time    TEXT NOT NULL
);

-- `position` keeps the order in which a user's roles are listed.
CREATE TABLE user_role (
  user_id   INTEGER NOT NULL REFERENCES user(user_id),
  role_id   INTEGER NOT NULL REFERENCES role(role_id),
  position  INTEGER NOT NULL,
  PRIMARY KEY (user_id, role_id)
);

-- Only the SHA-256 of a token is stored, so a copy of the database signs nobody in.
CREATE TABLE token (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES user(user_id),
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX token_user ON token(user_id);

CREATE TABLE menu (
  menu_id    INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES menu(menu_id),
  name       TEXT NOT NULL UNIQUE,
  path       TEXT NOT NULL,
  component  TEXT NOT NULL DEFAULT '',
  title      TEXT NOT NULL,
  icon       TEXT NOT NULL DEFAULT '',
  order_num  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE role_menu (
  role_id  INTEGER NOT NULL REFERENCES role(role_id),
  menu_id  INTEGER NOT NULL REFERENCES menu(menu_id),
  PRIMARY KEY (role_id, menu_id)
);

CREATE TABLE dict_data (
  dict_code   INTEGER PRIMARY KEY,
  dict_type   TEXT NOT NULL,
  dict_label  TEXT NOT NULL,
  dict_value  TEXT NOT NULL,
  dict_sort   INTEGER NOT NULL,
  list_class  TEXT NOT NULL DEFAULT 'default',
  is_default  TEXT NOT NULL DEFAULT 'N',
  UNIQUE (dict_type, dict_value)
);

CREATE TABLE releases (
  id            INTEGER PRIMARY KEY,
  app_version   TEXT NOT NULL,
  title         TEXT NOT NULL,
  description   TEXT NOT NULL,
  force_update  INTEGER NOT NULL DEFAULT 0,
  web_file_path TEXT NOT NULL,
  file_id       INTEGER,
  create_time   TEXT NOT NULL
);
